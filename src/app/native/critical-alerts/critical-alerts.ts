import { Inject, Injectable, InjectionToken } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

import { CRITICAL_ALERTS_PLUGIN_ID } from './plugin-ids';

export interface CriticalAlertsPlugin {
  requestPermission(): Promise<unknown>;
}

const plugin = registerPlugin<CriticalAlertsPlugin>(CRITICAL_ALERTS_PLUGIN_ID);

/** The makers' plugin as the phone registers it; tests replace it. */
export const CRITICAL_ALERTS_PLUGIN = new InjectionToken<CriticalAlertsPlugin>(
  'CRITICAL_ALERTS_PLUGIN',
  // A plain object: the plugin itself answers every name, ngOnDestroy too.
  { providedIn: 'root', factory: () => ({ requestPermission: () => plugin.requestPermission() }) },
);

/** What asking for the critical-alert permission gave. */
export type CriticalAlertsAnswer =
  | { available: false }
  | { available: true; answer: unknown }
  | { available: true; error: unknown };

/**
 * The makers' critical-alerts plugin (iOS only): asks the phone for the permission
 * that lets notifications sound while the phone is muted. Where the plugin is not
 * installed (a browser, Android) it answers "unavailable" instead of failing.
 */
@Injectable({ providedIn: 'root' })
export class CriticalAlertsPlatform {
  constructor(@Inject(CRITICAL_ALERTS_PLUGIN) private readonly plugin: CriticalAlertsPlugin) {}

  isAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(CRITICAL_ALERTS_PLUGIN_ID);
  }

  async requestPermission(): Promise<CriticalAlertsAnswer> {
    if (!this.isAvailable()) {
      return { available: false };
    }
    try {
      return { available: true, answer: await this.plugin.requestPermission() };
    } catch (error) {
      return { available: true, error };
    }
  }
}
