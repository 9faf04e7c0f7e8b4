/*
 * Checks the options that presentConfirm hands to a recording alert controller, and that the
 * action waits for the confirm button's handler. The two rows differ only in the cancel button's
 * style class.
 */
import type { AlertButton } from '@ionic/angular';

import { recordingAlertController } from '../testing/screen';
import { presentConfirm } from './confirm-alert';

const texts = {
  header: 'Gerät entfernen',
  question: 'Wirklich entfernen:',
  cancel: 'Abbrechen',
  confirm: 'Ja, entfernen',
};

describe('presentConfirm', () => {
  it.each([
    ['a plain "Cancel"', undefined, { text: 'Abbrechen', role: 'cancel' }],
    [
      'a "Cancel" with a style class',
      'secondary',
      { text: 'Abbrechen', role: 'cancel', cssClass: 'secondary' },
    ],
  ])(
    'shows the question, a blank and the name as text, then %s and the red button',
    async (_case, cancelCssClass, cancel) => {
      const { controller, prompts, alert } = recordingAlertController();
      const action = vi.fn();
      await presentConfirm(controller, texts, 'Pixel <b>', action, { cancelCssClass });
      expect(alert.present).toHaveBeenCalledTimes(1);
      const [options] = prompts;
      expect(options.header).toBe('Gerät entfernen');
      expect(options.message).toBe('Wirklich entfernen: Pixel <b>');
      const buttons = options.buttons as AlertButton[];
      // The strict comparison tells an absent key from one set to undefined, so the first row also
      // shows that no cssClass key is added when no class is given.
      expect(buttons).toStrictEqual([
        cancel,
        { text: 'Ja, entfernen', cssClass: 'red', handler: expect.any(Function) },
      ]);
      expect(action).not.toHaveBeenCalled();
      // No real alert is drawn, so calling the handler stands in for the tap.
      buttons[1].handler?.(undefined);
      expect(action).toHaveBeenCalledTimes(1);
    },
  );
});
