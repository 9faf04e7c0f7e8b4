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
  const texts = textsOf(keys, undefined);
  const lookup = translate
    .get([...keys])
    .pipe(take(1))
    .subscribe({
      next: (found: unknown) => Object.assign(texts, textsOf(keys, found)),
      // No dictionary: the keys stay.
      error: () => undefined,
    });
  subscription?.add(lookup);
  return texts;
}

/** The texts of `keys` in a lookup's answer; a key the answer has no text for stands for itself. */
export function textsOf<K extends string>(keys: readonly K[], found: unknown): Record<K, string> {
  const record = (found && typeof found === 'object' ? found : {}) as Record<string, unknown>;
  return Object.fromEntries(
    keys.map((key): [K, string] => {
      const text = record[key];
      return [key, typeof text === 'string' ? text : key];
    }),
  ) as Record<K, string>;
}
