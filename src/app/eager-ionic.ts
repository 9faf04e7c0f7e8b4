/*
 * Ionic fetches the code of each of its components when it is first drawn. The first
 * screen draws its own at start; what the other screens, dialogs and alerts need is
 * fetched here once the app has started, so that they draw when the network has gone
 * since (an offline "My Data" had no card). The loader's own import of the same module
 * later is answered from the browser's module map, without the network.
 */
const COMPONENTS: (() => Promise<unknown>)[] = [
  () => import('@ionic/core/dist/esm/ion-action-sheet.entry.js'),
  () => import('@ionic/core/dist/esm/ion-alert.entry.js'),
  () => import('@ionic/core/dist/esm/ion-back-button.entry.js'),
  () => import('@ionic/core/dist/esm/ion-backdrop.entry.js'),
  () => import('@ionic/core/dist/esm/ion-card_5.entry.js'),
  () => import('@ionic/core/dist/esm/ion-checkbox.entry.js'),
  () => import('@ionic/core/dist/esm/ion-col_3.entry.js'),
  () => import('@ionic/core/dist/esm/ion-input.entry.js'),
  () => import('@ionic/core/dist/esm/ion-loading.entry.js'),
  () => import('@ionic/core/dist/esm/ion-modal.entry.js'),
  () => import('@ionic/core/dist/esm/ion-popover.entry.js'),
  () => import('@ionic/core/dist/esm/ion-progress-bar.entry.js'),
  () => import('@ionic/core/dist/esm/ion-radio_2.entry.js'),
  () => import('@ionic/core/dist/esm/ion-ripple-effect.entry.js'),
  () => import('@ionic/core/dist/esm/ion-searchbar.entry.js'),
  () => import('@ionic/core/dist/esm/ion-segment_2.entry.js'),
  () => import('@ionic/core/dist/esm/ion-select_3.entry.js'),
  () => import('@ionic/core/dist/esm/ion-spinner.entry.js'),
  () => import('@ionic/core/dist/esm/ion-text.entry.js'),
  () => import('@ionic/core/dist/esm/ion-textarea.entry.js'),
  () => import('@ionic/core/dist/esm/ion-toast.entry.js'),
  () => import('@ionic/core/dist/esm/ion-toggle.entry.js'),
];

/** Fetches the components' code when the browser is idle; a fetch that fails is tried again when drawn. */
export function preloadIonicComponents(): void {
  const load = () => {
    for (const component of COMPONENTS) {
      component().catch(() => undefined);
    }
  };
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(load, { timeout: 2000 });
  } else {
    setTimeout(load, 1000);
  }
}
