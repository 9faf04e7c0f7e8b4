import { AlertButton, AlertController } from '@ionic/angular';

/** The texts of a confirmation, already looked up. */
export interface ConfirmTexts {
  header: string;
  question: string;
  cancel: string;
  confirm: string;
}

/**
 * Asks before an action: the header, the question, a blank and the object's
 * name, then "Cancel" (closes, does nothing) and the red confirm button, which
 * runs `action`. Completes once the alert is on screen. Ionic shows the message
 * as plain text, so a name with markup stays text.
 */
export async function presentConfirm(
  alertController: AlertController,
  texts: ConfirmTexts,
  name: string,
  action: () => unknown,
  { cancelCssClass }: { cancelCssClass?: string } = {},
): Promise<void> {
  const cancel: AlertButton = { text: texts.cancel, role: 'cancel' };
  if (cancelCssClass) {
    cancel.cssClass = cancelCssClass;
  }
  const alert = await alertController.create({
    header: texts.header,
    message: `${texts.question} ${name}`,
    buttons: [
      cancel,
      {
        text: texts.confirm,
        cssClass: 'red',
        handler: () => {
          void action();
        },
      },
    ],
  });
  await alert.present();
}
