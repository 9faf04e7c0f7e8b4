import { ModalController } from '@ionic/angular';

import { LanguageService } from '../../services/language.service';
import { ChangeLanguageComponent } from './change-language.component';

function setUp(dismiss: () => Promise<boolean> = () => Promise.resolve(true)) {
  const calls: string[] = [];
  const languages = {
    getLanguages: vi.fn(() => [
      { text: 'English', value: 'en', img: 'assets/flags/gb.svg' },
      { text: 'German', value: 'de', img: 'assets/flags/de.svg' },
    ]),
    setLanguage: (code: string) => void calls.push(`setLanguage ${code}`),
  };
  const modal = {
    dismiss: (...args: unknown[]) => {
      // Logs the number of arguments, not their values: 'dismiss 0' proves that nothing was
      // passed, not even an explicit undefined.
      calls.push(`dismiss ${args.length}`);
      return dismiss();
    },
  };
  const dialog = new ChangeLanguageComponent(
    languages as unknown as LanguageService,
    modal as unknown as ModalController,
  );
  return { dialog, calls, languages };
}

describe('ChangeLanguageComponent', () => {
  it('reads the language list once, at creation', () => {
    const { dialog, languages } = setUp();
    expect(dialog.languages.map((language) => language.text)).toEqual(['English', 'German']);
    expect(languages.getLanguages).toHaveBeenCalledTimes(1);
  });

  it('a tap sets the language, then dismisses without data', async () => {
    const { dialog, calls } = setUp();
    await dialog.changeLanguage('en');
    expect(calls).toEqual(['setLanguage en', 'dismiss 0']);
  });

  it('"Close" only dismisses, and a dismissal that fails is dropped', async () => {
    // The rejection stands for a dialog that is already gone; closeModal must still resolve, and
    // no language may be set.
    const { dialog, calls } = setUp(() => Promise.reject(new Error('overlay does not exist')));
    await expect(dialog.closeModal()).resolves.toBeUndefined();
    expect(calls).toEqual(['dismiss 0']);
  });
});
