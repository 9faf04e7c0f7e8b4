import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, Subscription, of, throwError } from 'rxjs';

import { lookUpTexts } from './texts';

const KEYS = ['Cancel', 'Yes, remove'] as const;

/** Answers each lookup with `reply`, in the active language `lang` ('' for none yet). */
function translating(reply: Observable<unknown>, lang = 'de', langChange = new Subject<unknown>()) {
  return {
    get: vi.fn((_keys: string[]) => reply),
    getCurrentLang: () => lang,
    onLangChange: langChange,
  } as unknown as TranslateService;
}

describe('lookUpTexts', () => {
  it.each<[string, Observable<unknown>, Record<string, string>]>([
    [
      'the texts found',
      of({ Cancel: 'Abbrechen', 'Yes, remove': 'Ja, entfernen' }),
      { Cancel: 'Abbrechen', 'Yes, remove': 'Ja, entfernen' },
    ],
    [
      'the key where a text is missing or no text',
      of({ Cancel: 7 }),
      { Cancel: 'Cancel', 'Yes, remove': 'Yes, remove' },
    ],
    [
      'the keys for a reply that is no record',
      of(null),
      { Cancel: 'Cancel', 'Yes, remove': 'Yes, remove' },
    ],
    [
      'the keys when the lookup fails',
      throwError(() => new Error('no dictionary')),
      { Cancel: 'Cancel', 'Yes, remove': 'Yes, remove' },
    ],
  ])('gives %s', (_case, reply, texts) => {
    expect(lookUpTexts(translating(reply), KEYS)).toEqual(texts);
  });

  it('shows the keys until the dictionary answers, takes its first answer only, and stops with its owner', () => {
    const answers = new Subject<unknown>();
    const owner = new Subscription();
    const texts = lookUpTexts(translating(answers), KEYS, owner);
    expect(texts.Cancel).toBe('Cancel');
    answers.next({ Cancel: 'Abbrechen' });
    answers.next({ Cancel: 'Annuler' });
    expect(texts.Cancel).toBe('Abbrechen');

    const waiting = new Subject<unknown>();
    const closed = new Subscription();
    const late = lookUpTexts(translating(waiting), KEYS, closed);
    closed.unsubscribe();
    waiting.next({ Cancel: 'Abbrechen' });
    expect(late.Cancel).toBe('Cancel');
    expect(waiting.observed).toBe(false);
    owner.unsubscribe();
  });

  it('looked up before any language is active, takes the texts again in the first one made active only', () => {
    const answers = new Subject<unknown>();
    const langChange = new Subject<unknown>();
    const owner = new Subscription();
    const texts = lookUpTexts(translating(answers, '', langChange), KEYS, owner);
    answers.next({ Cancel: 'Cancel' });
    expect(texts.Cancel).toBe('Cancel');

    langChange.next({ lang: 'de' });
    answers.next({ Cancel: 'Abbrechen' });
    expect(texts.Cancel).toBe('Abbrechen');

    langChange.next({ lang: 'en' });
    answers.next({ Cancel: 'Cancel' });
    expect(texts.Cancel).toBe('Abbrechen');
    owner.unsubscribe();
    expect(langChange.observed).toBe(false);
  });
});
