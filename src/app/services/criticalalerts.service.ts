import { Injectable } from '@angular/core';

import { CriticalAlertsPlatform } from '../native/critical-alerts/critical-alerts';

/** Asks iOS for the permission that lets a topic's notifications sound while the phone is muted. */
@Injectable({ providedIn: 'root' })
export class CriticalalertsService {
  constructor(private readonly criticalAlerts: CriticalAlertsPlatform) {}

  /** Completes with the plugin's answer; where there is no plugin, or it fails, with no value. */
  async requestPermission(): Promise<unknown> {
    const result = await this.criticalAlerts.requestPermission();
    return result.available && 'answer' in result ? result.answer : undefined;
  }
}
