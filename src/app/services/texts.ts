import { TranslateService } from '@ngx-translate/core';
import { Subscription, take } from 'rxjs';

/**
 * The texts of `keys`, looked up once in the language active now, so that a
 * screen or dialog keeps the language it was opened in. Each key stands for
 * itself until its text arrives, and for good when the dictionaries have none.
 * A lookup still waiting for its dictionary ends with `subscription`.
 */
export function lookUpTexts<K extends string>(
  translate: TranslateService,
  keys: readonly K[],
  subscription?: Subscription,
): Record<K, string> {
  const texts = Object.fromEntries(keys.map((key): [K, string] => [key, key])) as Record<K, string>;
  const lookup = translate
    .get([...keys])
    .pipe(take(1))
    .subscribe({
      next: (found: unknown) => {
        const record = (found ?? {}) as Record<string, unknown>;
        for (const key of keys) {
          const text = record[key];
          if (typeof text === 'string') {
            texts[key] = text;
          }
        }
      },
      // No dictionary: the keys stay.
      error: () => undefined,
    });
  subscription?.add(lookup);
  return texts;
}
