import { TranslateService } from '@ngx-translate/core';
import { Subscription, take } from 'rxjs';

/**
 * The texts of `keys`, looked up once in the language active now, so that a
 * screen or dialog keeps the language it was opened in. Each key stands for
 * itself until its text arrives, and for good when the dictionaries have none.
 * Looked up before any language is active, they are taken again in the first one
 * made active: the screen itself then shows that language. A lookup still waiting
 * for its dictionary ends with `subscription`.
 */
export function lookUpTexts<K extends string>(
  translate: TranslateService,
  keys: readonly K[],
  subscription?: Subscription,
): Record<K, string> {
  const texts = textsOf(keys, undefined);
  let latest = 0;
  const lookUp = () => {
    const lookup = ++latest;
    return translate
      .get([...keys])
      .pipe(take(1))
      .subscribe({
        // An earlier lookup answering late does not undo a later one.
        next: (found: unknown) => {
          if (lookup === latest) Object.assign(texts, textsOf(keys, found));
        },
        // No dictionary: the keys stay.
        error: () => undefined,
      });
  };
  const noLanguageYet = !translate.getCurrentLang();
  const first = lookUp();
  subscription?.add(first);
  if (noLanguageYet) {
    const again = translate.onLangChange.pipe(take(1)).subscribe(() => subscription?.add(lookUp()));
    subscription?.add(again);
  }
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
