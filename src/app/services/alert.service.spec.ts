/*
 * Checks which texts AlertService puts on screen and when its calls complete, using the real
 * ngx-translate service and a fake AlertController that records the options of each alert in
 * `shown`. Each test calls setUp first, usually picks a language next, and injects AlertService
 * only then, because the service decides in its constructor which language it will keep. Language
 * changes, failing lookups and a slow dictionary are then placed before or after that injection to
 * show what the service makes of them.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import {
  TranslateLoader,
  TranslateModule,
  TranslateService,
  TranslationObject,
} from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Observable, Subject, of, throwError } from 'rxjs';

import { AlertService } from './alert.service';

interface AlertOptions {
  header: string;
  message: string;
  buttons: { text: string; role?: string }[];
  backdropDismiss: boolean;
}

/**
 * Resolved from the working directory, so the tests must be started from the project root.
 */
const I18N_DIR = join(process.cwd(), 'src/assets/i18n');

/** The shipped dictionaries; a code listed in `slow` answers only when its subject emits. */
function loader(slow: Record<string, Subject<TranslationObject>> = {}): TranslateLoader {
  return {
    // `of` emits as soon as it is subscribed to, so a shipped dictionary is there without waiting,
    // while a subject in `slow` keeps its language loading.
    getTranslation: (code: string): Observable<TranslationObject> =>
      slow[code] ??
      of(JSON.parse(readFileSync(join(I18N_DIR, `${code}.json`), 'utf8')) as TranslationObject),
  };
}

describe('AlertService', () => {
  let shown: AlertOptions[];
  let present: () => Promise<void>;
  let translate: TranslateService;

  function setUp(translations: TranslateLoader = loader()): void {
    shown = [];
    present = () => Promise.resolve();
    const alertController = {
      create: (options: AlertOptions) => {
        shown.push(options);
        // The arrow looks up `present` when the alert is presented, so a test can replace it after
        // setUp; passing `present` itself would fix the default.
        return Promise.resolve({ present: () => present() });
      },
    };
    TestBed.configureTestingModule({
      imports: [
        TranslateModule.forRoot({ loader: { provide: TranslateLoader, useValue: translations } }),
      ],
      providers: [{ provide: AlertController, useValue: alertController }],
    });
    // Only the translate service is injected here: creating AlertService too would start its
    // lookup before the test has chosen a language.
    translate = TestBed.inject(TranslateService);
  }

  it.each([
    ['successAlert', 'Erfolg'],
    ['errorAlert', 'Fehler'],
  ] as const)(
    '%s shows the header, the text unchanged and one "Close" in the cancel role',
    async (call, header) => {
      setUp();
      translate.use('de');
      const service = TestBed.inject(AlertService);
      const text = 'Die Gruppe <b>Chor</b> & "Freunde"';

      await service[call](text);

      expect(shown).toEqual([
        {
          header,
          message: text,
          buttons: [{ text: 'Schließen', role: 'cancel' }],
          backdropDismiss: false,
        },
      ]);
    },
  );

  it('completes once the alert is on screen, without waiting for it to close', async () => {
    setUp();
    const service = TestBed.inject(AlertService);
    let onScreen!: () => void;
    // Assigned after setUp, which would otherwise put the instantly resolving version back.
    present = () => new Promise((resolve) => (onScreen = resolve));

    let done = false;
    const completion = service.successAlert('x').then(() => (done = true));
    // A timer runs after the pending promise callbacks, so a service that did not wait for
    // present() would have set `done` by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toHaveLength(1);
    expect(done).toBe(false);

    onScreen();
    await completion;
    expect(done).toBe(true);
  });

  it('keeps the language of its creation after the language changes', async () => {
    setUp();
    translate.use('de');
    const service = TestBed.inject(AlertService);
    // German was already active at creation, so the service did not subscribe to language changes
    // and this one passes it by.
    translate.use('en');

    await service.errorAlert('The group could not be removed.');

    expect(shown[0].header).toBe('Fehler');
    expect(shown[0].buttons[0].text).toBe('Schließen');
    expect(shown[0].message).toBe('The group could not be removed.');
  });

  // The three cases take different paths: a rejected promise, a null result handed to textsOf, and
  // an exception thrown before any promise exists.
  it.each<[string, () => Observable<unknown>]>([
    ['fails', () => throwError(() => new Error('no dictionary'))],
    ['answers with nothing', () => of(null)],
    [
      'throws',
      () => {
        throw new Error('broken');
      },
    ],
  ])('shows its alerts with the keys themselves when its text lookup %s', async (_case, get) => {
    setUp();
    translate.use('de');
    // The spy has to be in place before the injection, since the constructor already calls `get`.
    vi.spyOn(translate, 'get').mockImplementation(get as TranslateService['get']);
    const service = TestBed.inject(AlertService);

    await service.successAlert('Gesendet.');
    await service.errorAlert('Nicht gesendet.');

    expect(shown.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Success', 'Gesendet.', ['Close']],
      ['Error', 'Nicht gesendet.', ['Close']],
    ]);
  });

  it('created before any language is active, it takes the first one made active and keeps it', async () => {
    setUp();
    // A fallback language is not a current one, so the service still waits for its first language
    // change.
    translate.setFallbackLang('en');
    const service = TestBed.inject(AlertService);
    await service.successAlert('x');
    translate.use('de');
    await service.successAlert('x');
    // The subscription ended with the change to German, so the third alert stays German.
    translate.use('en');
    await service.errorAlert('x');

    expect(shown.map((a) => [a.header, a.buttons[0].text])).toEqual([
      ['Success', 'Close'],
      ['Erfolg', 'Schließen'],
      ['Fehler', 'Schließen'],
    ]);
  });

  it('created while the dictionary loads, it shows the texts once it has loaded', async () => {
    const german = new Subject<TranslationObject>();
    setUp(loader({ de: german }));
    translate.use('de');
    const service = TestBed.inject(AlertService);

    const completion = service.successAlert('x');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The service creates the alert only after its texts have arrived, so nothing is shown yet,
    // not even with the keys.
    expect(shown).toEqual([]);

    german.next({ Success: 'Erfolg', Close: 'Schließen' });
    await completion;
    expect(shown[0].header).toBe('Erfolg');
    expect(shown[0].buttons[0].text).toBe('Schließen');
  });
});
