import { TranslateService } from '@ngx-translate/core';

/**
 * The creation options that give a modal dialog or popover its accessible name:
 * its own title (a dictionary key) in the language active when it opens. The
 * framework reads the name only when the overlay is created.
 */
export function dialogName(
  translate: TranslateService,
  title: string,
): { htmlAttributes: { 'aria-label': string } } {
  const text: unknown = translate.instant(title);
  return { htmlAttributes: { 'aria-label': typeof text === 'string' ? text : title } };
}

/**
 * The same for a popover, which unlike a modal dialog carries no role of its own:
 * its name and its modality count only on a dialog.
 */
export function popoverName(
  translate: TranslateService,
  title: string,
): { htmlAttributes: { role: 'dialog'; 'aria-label': string } } {
  return { htmlAttributes: { role: 'dialog', ...dialogName(translate, title).htmlAttributes } };
}
