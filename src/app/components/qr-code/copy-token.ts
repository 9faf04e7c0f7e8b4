import { ToastController } from '@ionic/angular';

import { ClipboardPlatform } from '../../native/clipboard/clipboard';

/** The part of a text field that copying needs: its inner input, to select the text. */
export interface SelectableField {
  getInputElement(): Promise<{ select(): void }>;
}

/**
 * A tap on a token field: selects the text, copies the token and says so in a
 * toast of 2 s. An empty token copies nothing; a copy that failed claims nothing
 * (the selected text can still be copied by hand).
 */
export async function copyToken(
  clipboard: ClipboardPlatform,
  toastController: ToastController,
  token: string,
  copiedText: string,
  field?: SelectableField,
): Promise<void> {
  if (!token) {
    return;
  }
  try {
    (await field?.getInputElement())?.select();
  } catch {
    // Selecting is a courtesy; the copy goes ahead without it.
  }
  if (!(await clipboard.copy(token))) {
    return;
  }
  const toast = await toastController.create({ message: copiedText, duration: 2000 });
  await toast.present();
}
