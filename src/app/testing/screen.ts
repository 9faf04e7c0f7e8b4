import { NgZone } from '@angular/core';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertButton, AlertController, AlertOptions } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { vi } from 'vitest';

import { AlertService } from '../services/alert.service';

// Test support: what a screen or dialog receives besides its services.

/** Result alerts that write "SUCCESS text" and "ERROR text" into the log. */
export function recordingAlerts(log: string[]) {
  const alerts = {
    successAlert: vi.fn((text: string) => {
      log.push(`SUCCESS ${text}`);
      return Promise.resolve();
    }),
    errorAlert: vi.fn((text: string) => {
      log.push(`ERROR ${text}`);
      return Promise.resolve();
    }),
  };
  return alerts as typeof alerts & AlertService;
}

/** An alert controller that keeps the options of every alert it is asked to create. */
export function recordingAlertController() {
  const prompts: AlertOptions[] = [];
  const alert = { present: vi.fn(() => Promise.resolve()) };
  const controller = {
    create: vi.fn((options: AlertOptions) => {
      prompts.push(options);
      return Promise.resolve(alert);
    }),
  };
  return { prompts, alert, controller: controller as typeof controller & AlertController };
}

/** The button of an alert with this text. */
export function button(options: AlertOptions, text: string): AlertButton {
  const found = (options.buttons ?? []).find((b) => typeof b !== 'string' && b.text === text);
  if (!found || typeof found === 'string') throw new Error(`no button "${text}"`);
  return found;
}

export function routeWith(params: Record<string, string>): ActivatedRoute {
  return { snapshot: { paramMap: convertToParamMap(params) } } as unknown as ActivatedRoute;
}

export const directZone = { run: <T>(fn: () => T): T => fn() } as unknown as NgZone;

/**
 * A translation service that answers from `words` (a dictionary, or a text for
 * each key) when first asked, and with the bare keys afterwards: texts must be
 * looked up once, at creation.
 */
export function translateOnce(
  words: Record<string, string> | ((key: string) => string),
): TranslateService {
  let text = typeof words === 'function' ? words : (key: string) => words[key] ?? key;
  const service = {
    get: (keys: string[]) => {
      const found = Object.fromEntries(keys.map((key) => [key, text(key)]));
      text = (key) => key;
      return of(found);
    },
    // What is looked up when it is shown (a dialog's name) answers from the same words.
    instant: (key: string) => text(key),
    // The words are those of a language in force.
    getCurrentLang: () => 'de',
  };
  return service as unknown as TranslateService;
}
