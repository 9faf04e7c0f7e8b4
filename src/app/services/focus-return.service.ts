import { Injectable } from '@angular/core';

/** The closing events of the overlays that take the focus while they are open. */
const DISMISSED = [
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionPopoverDidDismiss',
  'ionModalDidDismiss',
  'ionActionSheetDidDismiss',
] as const;
const OVERLAYS = 'ion-alert, ion-loading, ion-popover, ion-modal, ion-action-sheet';
const KEPT = 30;

/**
 * Gives the focus back to what had it before, once an overlay has closed and left it
 * on the page's body or on the frame of the overlay beneath. The framework returns it only to what had it when that overlay
 * opened: an alert that opens over "Sending data..." would return it to the indicator,
 * which is gone by then, and so would the indicator that follows a select list.
 */
@Injectable({ providedIn: 'root' })
export class FocusReturnService {
  /** The elements that had the focus, the latest last. */
  private readonly recent: HTMLElement[] = [];

  start(doc: Document = document): void {
    doc.addEventListener('focusin', (event) => this.remember(event), true);
    for (const name of DISMISSED) {
      // After the framework's own attempt, which follows the same event.
      doc.addEventListener(name, () => setTimeout(() => this.restore(doc)), true);
    }
  }

  private remember(event: Event): void {
    const target = event.composedPath()[0];
    // Neither the busy indicator nor an overlay's own frame is a place to come back to.
    if (!(target instanceof HTMLElement) || within(target, 'ion-loading') || isFrame(target)) {
      return;
    }
    const known = this.recent.indexOf(target);
    if (known >= 0) {
      this.recent.splice(known, 1);
    }
    this.recent.push(target);
    if (this.recent.length > KEPT) {
      this.recent.shift();
    }
  }

  private restore(doc: Document): void {
    if (!parked(doc)) {
      return;
    }
    const open = [...doc.querySelectorAll<HTMLElement>(OVERLAYS)].filter(shown);
    const top = open[open.length - 1];
    for (let i = this.recent.length - 1; i >= 0; i--) {
      const element = this.recent[i];
      const inPlace = top ? contains(top, element) : !within(element, OVERLAYS);
      if (element.isConnected && inPlace && shown(element)) {
        element.focus();
        if (isFocused(doc, element)) {
          return;
        }
      }
    }
    // What had the focus is gone (the screen it was on was left): the screen's title takes it.
    const pages = [...doc.querySelectorAll<HTMLElement>('.ion-page')].filter(
      (page) => shown(page) && (top ? contains(top, page) : !within(page, OVERLAYS)),
    );
    const title = pages[pages.length - 1]?.querySelector<HTMLElement>('ion-title');
    if (title) {
      title.tabIndex = -1;
      title.focus();
    }
  }
}

/**
 * Whether the focus is nowhere in particular: on the body, or on an overlay's own frame,
 * where the framework's focus trap puts it when what had it is gone.
 */
function parked(doc: Document): boolean {
  let active: Element | null = doc.activeElement;
  while (active?.shadowRoot?.activeElement) {
    active = active.shadowRoot.activeElement;
  }
  return active === null || active === doc.body || isFrame(active);
}

function isFrame(element: Element): boolean {
  return element.matches(OVERLAYS) || element.classList.contains('ion-overlay-wrapper');
}

function shown(element: HTMLElement): boolean {
  if (element.classList.contains('overlay-hidden')) {
    return false;
  }
  return element.checkVisibility?.({ checkVisibilityCSS: true }) ?? true;
}

/** Whether `element`, or a host of the shadow root it lies in, matches `selector`. */
function within(element: Element, selector: string): boolean {
  for (let node: Node | null = element; node; node = parentAcrossShadow(node)) {
    if (node instanceof Element && node.matches(selector)) {
      return true;
    }
  }
  return false;
}

function contains(container: Element, element: Element): boolean {
  for (let node: Node | null = element; node; node = parentAcrossShadow(node)) {
    if (node === container) {
      return true;
    }
  }
  return false;
}

function parentAcrossShadow(node: Node): Node | null {
  return node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
}

function isFocused(doc: Document, element: HTMLElement): boolean {
  let active: Element | null = doc.activeElement;
  while (active && active !== element && active.shadowRoot?.activeElement) {
    active = active.shadowRoot.activeElement;
  }
  return active === element;
}
