/*
 * Checks the shipped English and German dictionaries against fixed keys and texts, first as files
 * and then through ngx-translate, and after that the behaviour of LanguageService. The service
 * tests use the real translation service with the same files, but a fake database and a web view
 * language held in a variable. A test prepares those two, builds the service with create, and then
 * moves it on by emitting readiness and letting promise callbacks run. What counts is the
 * resulting current language, fallback language and looked-up texts.
 */
import { TestBed } from '@angular/core/testing';
import {
  TranslateLoader,
  TranslateModule,
  TranslateService,
  TranslationObject,
} from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BehaviorSubject, Observable, of } from 'rxjs';

import { Setting } from '../models';
import { WebViewPlatform } from '../native/webview/webview';
import { DatabaseService } from './database.service';
import { LanguageService } from './language.service';

/**
 * Resolved against the working directory, so the tests must be started from the project root.
 */
const I18N_DIR = join(process.cwd(), 'src/assets/i18n');

function dictionary(code: string): Record<string, unknown> {
  // Parsed anew on each call, so no test sees changes another made to the object. JSON.parse keeps
  // these text keys in file order, which the order check below relies on.
  return JSON.parse(readFileSync(join(I18N_DIR, `${code}.json`), 'utf8')) as Record<
    string,
    unknown
  >;
}

/** The shipped dictionaries; any other code has no file and loads nothing, as in the app. */
const fileLoader: TranslateLoader = {
  // Answers synchronously, so a test can look up texts right after choosing a language, without
  // waiting for a load.
  getTranslation: (code: string): Observable<TranslationObject> =>
    of(['en', 'de'].includes(code) ? (dictionary(code) as TranslationObject) : {}),
};

/**
 * The two lists are split at the one place where the files differ in the key itself: English has
 * "Share my Data" there, German "Share your Data". With 54 keys here, that one, and 95 after it,
 * each file comes to 150.
 */
const KEYS_BEFORE_SHARE = [
  'Messages',
  'Groups',
  'Settings',
  'Search',
  'New Messages',
  'Old Messages',
  'Show messages of these Topics:',
  'More Settings',
  'Close',
  'Member',
  'Owner',
  'Account',
  'User-Settings',
  'My Account',
  'You are not logged in.',
  'You need to login first.',
  'Login',
  'Welcome',
  'Sign Out',
  'Group Management',
  'App-Settings',
  'Language',
  'Choose Language',
  'Terms of service',
  'Privacy Policy',
  'Documentation',
  'Create Topic',
  'Enter Topic name:',
  'Topic Name',
  'Your Device is offline. Pull down to reconnect.',
  'Create Group',
  'Enter Group name:',
  'Group Name',
  'Create',
  'Add Group',
  'Cancel',
  'Are you sure you want to delete this group:',
  'Are you sure you want to leave this group:',
  'Are you sure you want to delete this topic:',
  'Are you sure you want to remove this device:',
  'Are you sure you want to remove this group:',
  'Are you sure you want to remove this topic:',
  'Yes, delete',
  'Yes, leave',
  'Yes, remove',
  'Delete Group',
  'Remove Group',
  'Remove Topic',
  'Delete Topic',
  'Leave',
  'Join Group',
  'Create new Group',
  'Group Join-Token',
  'My Data',
];
const KEYS_AFTER_SHARE = [
  'Your Device Token',
  'Group Owner can add you by scanning this code.',
  'Color',
  'Notification',
  'Select the type of Notification',
  'Send Message',
  'Group',
  'Select Group',
  'Leave Group',
  'Topic',
  'Topics',
  'Group Topics',
  'Select Topic',
  'Title',
  'Text',
  'Enter more information here...',
  'Send',
  'Device',
  'Devices',
  'Remove Device',
  'Group Devices',
  'Add Device',
  'Group Data',
  'Device Add-Token',
  'Group Token',
  'Share Group Data',
  'Device can join this Group by scanning this code.',
  'Success',
  'The message has been sent successfully.',
  'Error',
  'The message could not be sent.',
  'No groups found.',
  'No topics found.',
  'No devices found.',
  'No messages found.',
  'The group has been deleted successfully.',
  'The group could not be deleted.',
  'The group has been created successfully.',
  'The group could not be created.',
  'The topic has been deleted successfully.',
  'The topic could not be deleted.',
  'The topic has been created successfully.',
  'The topic could not be created.',
  'The device has been removed successfully.',
  'The device could not be removed.',
  'You joined the group successfully.',
  'You could not join the group.',
  'The device has been added successfully.',
  'The device could not be added.',
  'You have successfully left the group.',
  'The group could not be left.',
  'You have successfully removed the group.',
  'The group could not be removed.',
  'You have successfully removed the topic.',
  'The topic could not be removed.',
  'The device name could not be changed.',
  'Refreshing...',
  'Pull to refresh',
  'Loading...',
  'Messages sent in the last 30 days:',
  'Filter messages',
  'Tone number',
  'Vibrate',
  'Muted',
  'Disabled',
  'Badge only',
  'Tone: Vibrate and sound.',
  'Vibrate: Vibrate but no sound.',
  'Muted: Send Push without vibrate/sound.',
  'Badge only: Show badge count without Push-Notifications.',
  'Disabled: Dont recieve Push-Notifications.',
  'You are not in this group anymore. ...',
  'You are not in this topic anymore. ...',
  'Delete Group Messages',
  'Delete Topic Messages',
  'Confirm',
  'Default',
  'Info',
  'You got added to a new group.',
  'You got removed from a group.',
  'You got added to a new topic.',
  'You got removed from a topic.',
  'Ok',
  'Exit',
  'This device could not be registered',
  'Please check your network connection and try again.',
  'This App does not have permission to send push notifications',
  'Please check the permission in App settings.',
  'An error occurs.',
  'Send Test Notification',
  'This is an example',
  'Hash copied to clipboard.',
  'Back',
  'Force sound',
  'Force sound: Play sound, even if phone is muted.',
];

/**
 * The complete set of English texts that differ from their key. Changing an English text in the
 * file so that it no longer equals its key needs an entry here as well.
 */
const ENGLISH_EXCEPTIONS: Record<string, string> = {
  'Show messages of these Topics:': 'Show messages of these Topics',
  'Privacy Policy': 'Private Policy',
  'My Data': 'My data',
  'Share my Data': 'Share my data',
  'Tone number': 'Tone {{number}}',
  'You are not in this group anymore. ...':
    "You are not in this group anymore. You can't edit Push-Settings anymore. If you delete this group, you can keep the messages, but they will be displayed without any color.",
  'You are not in this topic anymore. ...':
    "You are not in this topic anymore. You can't edit Push-Settings anymore. If you delete this topic, you can keep the messages, but they will be displayed without any color.",
};

/**
 * Only these German texts are pinned word for word. Other entries may be reworded freely as long
 * as they are not empty and keep to the informal address.
 */
const GERMAN_FIXED: Record<string, string> = {
  'Tone number': 'Ton {{number}}',
  'You are not in this group anymore. ...':
    'Du bist nicht mehr in dieser Gruppe. Du kannst keine Push-Einstellungen mehr ändern. Wenn du diese Gruppe löschst, kannst du die Nachrichten behalten, aber sie werden dann ohne Farbe angezeigt.',
  'You are not in this topic anymore. ...':
    'Du bist nicht mehr in diesem Thema. Du kannst keine Push-Einstellungen mehr ändern. Wenn du dieses Thema löschst, kannst du die Nachrichten behalten, aber sie werden dann ohne Farbe angezeigt.',
  Confirm: 'Ok',
  'The group could not be removed.': 'Die Gruppe konnte nicht entfernt werden.',
  'The topic could not be removed.': 'Das Thema konnte nicht entfernt werden.',
  'Share your Data': 'Meine Daten teilen',
};

/** Added after the 150, at the end of both: the names that screen readers read out, and the second tab's notice. */
const KEYS_ADDED = [
  'Not available',
  'Shown',
  'Hidden',
  'Red',
  'Orange red',
  'Orange',
  'Yellow',
  'Yellow green',
  'Light green',
  'Green',
  'Mint green',
  'Turquoise',
  'Cyan',
  'Sky blue',
  'Azure',
  'Blue',
  'Violet',
  'Purple',
  'Magenta',
  'Pink',
  'Rose',
  'White',
  'The app is open in another tab.',
];

/**
 * Each pair becomes the two arguments of a parameterised test: the language code and the keys
 * expected before the added ones.
 */
const DICTIONARIES: [string, string[]][] = [
  ['en', [...KEYS_BEFORE_SHARE, 'Share my Data', ...KEYS_AFTER_SHARE]],
  ['de', [...KEYS_BEFORE_SHARE, 'Share your Data', ...KEYS_AFTER_SHARE]],
];

describe('the dictionaries', () => {
  it.each(DICTIONARIES)(
    '%s holds the 150 keys in file order, then the added ones, each with a non-empty text',
    (code, keys) => {
      const entries = dictionary(code);
      // Guards the lists above rather than the file: a key dropped from both the list and the file
      // would pass the comparison that follows.
      expect(keys).toHaveLength(150);
      // Array equality takes order into account, so a moved key fails just as a missing or surplus
      // one does.
      expect(Object.keys(entries)).toEqual([...keys, ...KEYS_ADDED]);
      for (const [key, value] of Object.entries(entries)) {
        // The second argument is the failure message. It names the language and key, which a bare
        // "expected false to be true" would not.
        expect(typeof value === 'string' && value.trim() !== '', `${code}: ${key}`).toBe(true);
      }
    },
  );

  it('answers every English key with the key itself, except the seven exceptions', () => {
    const en = dictionary('en');
    // Collecting the differences and comparing them as a whole works both ways: an unlisted
    // difference fails, and so does a listed exception whose text has become equal to its key.
    const differing = Object.fromEntries(
      Object.entries(en).filter(([key, value]) => key !== value),
    );
    expect(differing).toEqual(ENGLISH_EXCEPTIONS);
  });

  it('holds the fixed German texts and addresses the user informally', () => {
    const de = dictionary('de') as Record<string, string>;
    for (const [key, value] of Object.entries(GERMAN_FIXED)) {
      expect(de[key], key).toBe(value);
    }
    // The match is case-sensitive and on whole words, so "aber sie werden" passes while the formal
    // "Sie" does not. A sentence that opens with "Sie" in the sense of "they" is caught too and
    // has to be worded differently.
    const formal = Object.values(de).filter((value) =>
      /\b(Sie|Ihnen|Ihr|Ihre|Ihren)\b/.test(value),
    );
    expect(formal).toEqual([]);
  });

  describe('through the translation service', () => {
    let translate: TranslateService;

    beforeEach(() => {
      TestBed.configureTestingModule({
        imports: [
          TranslateModule.forRoot({ loader: { provide: TranslateLoader, useValue: fileLoader } }),
        ],
      });
      translate = TestBed.inject(TranslateService);
    });

    // Keys hold dots ("Loading...", "You are not in this group anymore. ..."), which the
    // service also reads as paths: every key must still reach its own text.
    it.each(DICTIONARIES)('%s: every key looks up its own text', (code, keys) => {
      translate.use(code);
      const entries = dictionary(code);
      // Given an array, instant returns an object from key to text, which can be compared with the
      // whole file at once. No parameters are passed, so "{{number}}" has to come back unfilled.
      expect(translate.instant([...keys, ...KEYS_ADDED])).toEqual(entries);
    });

    it.each([
      ['en', 'Tone 3'],
      ['de', 'Ton 3'],
    ])('%s: "Tone number" fills in the number', (code, text) => {
      translate.use(code);
      expect(translate.instant('Tone number', { number: 3 })).toBe(text);
    });

    // A key without a translation is shown as the key itself, so the app displays readable English
    // for these three in both languages.
    it.each(['en', 'de'])('%s: keys that neither file holds show as written', (code) => {
      translate.use(code);
      expect(translate.instant(['Push only', 'Push + Sound', 'Topic Token'])).toEqual({
        'Push only': 'Push only',
        'Push + Sound': 'Push + Sound',
        'Topic Token': 'Topic Token',
      });
    });
  });
});

/**
 * Holds readiness back until a test emits true, and lets a test replace both the answer to a read
 * and the outcome of a store.
 */
class FakeDatabase {
  readonly ready = new BehaviorSubject<boolean>(false);
  /**
   * German by default, while the web view starts out as "en-US": the two differ so that a test can
   * tell the stored language from the fallback.
   */
  getSetting = vi.fn(
    (_name: string): Promise<Setting | undefined> =>
      Promise.resolve({ name: 'language', value: 'de' }),
  );
  // A plain method: a spy would take up a failed store itself and hide a missing handler.
  readonly stored: Setting[] = [];
  /**
   * Looked up at each store, so a test may replace it after the service has been built.
   */
  storeResult: () => Promise<void> = () => Promise.resolve();
  updateSetting(setting: Setting): Promise<void> {
    // Recorded before the outcome is returned, so a store that fails or never ends is still
    // listed.
    this.stored.push(setting);
    return this.storeResult();
  }
  /**
   * A late subscriber receives the current value at once, which lets a test make the database
   * ready before the service exists.
   */
  getServiceState() {
    return this.ready.asObservable();
  }
}

/** A failed promise that tells whether anything took up its failure (else it would go unhandled). */
function failure(message: string): { promise: Promise<never>; handled: () => boolean } {
  let handled = false;
  const promise: Promise<never> = Promise.reject(new Error(message));
  // The original method is kept, bound to its promise, so that the replacement below can pass
  // calls on without calling itself.
  const then = promise.then.bind(promise);
  // Overriding then is enough to notice catch as well, because catch calls then with only a
  // failure handler.
  promise.then = ((onFulfilled?: never, onRejected?: (reason: unknown) => unknown) => {
    // Stays true once set. A call with only a success handler does not count, since the failure
    // would pass on to the promise which that call returns.
    handled ||= typeof onRejected === 'function';
    return then(onFulfilled, onRejected);
  }) as typeof promise.then;
  // Handed out as a function so that the flag is read when the test asks, not when the object is
  // made.
  return { promise, handled: () => handled };
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LanguageService', () => {
  let database: FakeDatabase;
  let webViewLanguage: string;
  let translate: TranslateService;

  // Called by each test rather than in beforeEach, so that the test can first set the web view
  // language or ready the database. The database object is fixed at this call, whereas the
  // language is read from the variable whenever it is asked for.
  function create(): LanguageService {
    TestBed.configureTestingModule({
      imports: [
        TranslateModule.forRoot({ loader: { provide: TranslateLoader, useValue: fileLoader } }),
      ],
      providers: [
        { provide: DatabaseService, useValue: database },
        { provide: WebViewPlatform, useValue: { language: () => webViewLanguage } },
      ],
    });
    // Both services come from the same injector, so the test inspects the very translation service
    // that LanguageService changes.
    translate = TestBed.inject(TranslateService);
    return TestBed.inject(LanguageService);
  }

  beforeEach(() => {
    database = new FakeDatabase();
    webViewLanguage = 'en-US';
  });

  it.each([
    // web view language, fallback, what "Privacy Policy" shows
    ['en-GB', 'en', 'Private Policy'],
    ['de-DE', 'de', 'Datenschutzerklärung'],
    ['de_AT', 'de', 'Datenschutzerklärung'],
    ['de', 'de', 'Datenschutzerklärung'],
    ['fr-FR', 'fr', 'Privacy Policy'],
  ])('web view %s: fallback %s, no active language', (language, fallback, shown) => {
    webViewLanguage = language;
    const service = create();
    // Before the call the key shows as written, so the text checked below is the work of
    // setInitialAppLanguage. "Privacy Policy" suits this because its three outcomes differ: the
    // bare key, the English "Private Policy" and the German "Datenschutzerklärung". For "fr-FR"
    // the fallback becomes "fr", which has no texts, so the key shows again.
    expect(translate.instant('Privacy Policy')).toBe('Privacy Policy');

    service.setInitialAppLanguage();

    expect(translate.getFallbackLang()).toBe(fallback);
    expect(translate.getCurrentLang()).toBeFalsy();
    expect(translate.instant('Privacy Policy')).toBe(shown);
  });

  it('sets no fallback when the web view names no language', () => {
    webViewLanguage = '';
    create().setInitialAppLanguage();
    expect(translate.getFallbackLang()).toBeNull();
    expect(translate.instant('Close')).toBe('Close');
  });

  it('first start on an English phone: English until the database is ready, then the stored German', async () => {
    const service = create();
    service.setInitialAppLanguage();
    // Gives a read that did not wait for readiness the chance to happen, so that the next check
    // would catch it.
    await settle();
    expect(database.getSetting).not.toHaveBeenCalled();
    expect(translate.instant('Close')).toBe('Close');
    // "Close" reads the same as its key in English; "My data" does not, and so proves that the
    // English dictionary is serving.
    expect(translate.instant('My Data')).toBe('My data');

    database.ready.next(true);
    await settle();

    expect(database.getSetting).toHaveBeenCalledWith('language');
    expect(translate.getCurrentLang()).toBe('de');
    expect(translate.instant('Close')).toBe('Schließen');
    // A key only the fallback holds still answers from it.
    expect(translate.instant('Share my Data')).toBe('Share my data');
  });

  it('applies the stored language once, also when readiness is already true or comes again', async () => {
    // Readiness comes before the service here, so the service must act on the value replayed to it
    // on subscription.
    database.ready.next(true);
    create();
    await settle();
    expect(translate.getCurrentLang()).toBe('de');

    // The repeated true must not start another read: a second one could put the stored language
    // back over a later choice.
    database.ready.next(true);
    await settle();
    expect(database.getSetting).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no row', () => Promise.resolve(undefined)],
    ['a row without a value', () => Promise.resolve({ name: 'language', value: '' })],
    ['a failed read', () => Promise.reject(new Error('no such table: settings'))],
  ])('%s leaves the active language unset and the fallback serving', async (_name, read) => {
    // Keeps console.error output out of the test report; whether anything is logged is not
    // checked.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    database.getSetting.mockImplementation(read);
    const service = create();
    // Sets the fallback to "en" from "en-US". Without it there would be no dictionary left to
    // answer once the stored language is missing.
    service.setInitialAppLanguage();
    database.ready.next(true);
    await settle();

    expect(translate.getCurrentLang()).toBeFalsy();
    // The text differs from its key, so it can only have come from the English fallback.
    expect(translate.instant('Privacy Policy')).toBe('Private Policy');
    logged.mockRestore();
  });

  it('setLanguage makes the code active at once and stores it without waiting', () => {
    const service = create();
    // This store never ends, and the test does not wait either: if the switch came after the
    // store, the checks below would still find no active language.
    database.storeResult = () => new Promise(() => undefined);

    service.setLanguage('en');

    expect(translate.getCurrentLang()).toBe('en');
    expect(translate.instant('Privacy Policy')).toBe('Private Policy');
    expect(database.stored).toEqual([{ name: 'language', value: 'en' }]);
  });

  it('keeps the chosen language when storing it fails, and takes up the failure', async () => {
    const service = create();
    const store = failure('database is not open');
    database.storeResult = () => store.promise;

    // Covers only an error thrown during the call. A rejected store shows up later, which is why
    // the handler is checked separately after the callbacks have run.
    expect(() => service.setLanguage('de')).not.toThrow();
    await settle();

    expect(store.handled()).toBe(true);
    expect(translate.getCurrentLang()).toBe('de');
  });

  // Both calls must reach the database: the service may not skip a store because the language is
  // already active.
  it('choosing the active language again stores it again', () => {
    const service = create();
    service.setLanguage('de');
    service.setLanguage('de');
    expect(database.stored).toEqual([
      { name: 'language', value: 'de' },
      { name: 'language', value: 'de' },
    ]);
    expect(translate.getCurrentLang()).toBe('de');
  });

  it('a stored value read after the user chose a language does not undo the choice', async () => {
    let answer!: (setting: Setting) => void;
    // The promise runs its callback at once, so answer is set before it is used. The read stays
    // open until the test calls it.
    database.getSetting.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const service = create();
    // The order makes the race: readiness starts the read, the user picks English while it is
    // open, and only then does the stored German arrive. Applying the late answer would switch the
    // app back.
    database.ready.next(true);

    service.setLanguage('en');
    answer({ name: 'language', value: 'de' });
    await settle();

    expect(translate.getCurrentLang()).toBe('en');
  });

  it('offers English then German, a new copy each time', () => {
    const service = create();
    const languages = service.getLanguages();
    expect(languages).toEqual([
      { text: 'English', value: 'en', img: 'assets/flags/gb.svg' },
      { text: 'German', value: 'de', img: 'assets/flags/de.svg' },
    ]);
    // Damages both the entry and the array. A shared entry would show up as "xx" in the next call,
    // and a shared array would be one language short, so both must be made anew.
    languages[0].value = 'xx';
    languages.pop();
    expect(service.getLanguages().map((language) => language.value)).toEqual(['en', 'de']);
  });
});
