/*
 * Walks one phone through the app's tabs, screens and dialogs in one browser page and runs the
 * accessibility check on each state once it is visible. The backend first gets an owner, a group
 * with one topic and this phone as a member, and two messages are stored, so that the lists have
 * content. The steps run in order and build on each other: the account step signs the owner in
 * before the later steps open the owner's group, and overlays are closed before the next screen is
 * used. The helpers join the wait for visibility to the check, and for dialogs they also compare
 * the colour of the header bars.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import {
  dictionary,
  messagesTab,
  navigateInApp,
  signIn,
  startPhone,
  storeMessages,
} from './support/app';
import { expectAccessible } from './support/axe';
import { baseUrlFromEnv, createGroup, createOwner, joinGroup } from './support/backend';

/**
 * Both colours are in rgb() form because toHaveCSS compares with the browser's computed value,
 * which has that form; a hex string would not match.
 */
const TOOLBAR = 'rgb(72, 57, 42)';
const SECONDARY = 'rgb(251, 242, 192)';

/** Every header bar of the dialog on top wears the toolbar background. */
async function expectToolbars(dialog: Locator): Promise<void> {
  const backgrounds = dialog.locator('ion-toolbar .toolbar-background');
  // Without this line a dialog with no toolbar would pass, since the loop below would run zero
  // times. count() does not wait, so callers make sure the dialog is visible first.
  expect(await backgrounds.count()).toBeGreaterThan(0);
  for (const background of await backgrounds.all()) {
    // This assertion retries until the colour matches, so a bar that is still being styled does
    // not fail at once.
    await expect(background).toHaveCSS('background-color', TOOLBAR);
  }
}

/** Opens the modal dialog with `open`, checks it, and closes it with its "Close" button. */
async function checkModal(page: Page, where: string, open: () => Promise<void>): Promise<Locator> {
  await open();
  // With several modals in the page, last() takes the one latest in the document; the locator is
  // evaluated again at each use.
  const modal = page.locator('ion-modal').last();
  await expect(modal).toBeVisible();
  await expectToolbars(modal);
  await expectAccessible(page, where);
  // The modal is still open here, so that the caller can check more of its content; the caller
  // then passes it to closeModal.
  return modal;
}

/**
 * Waits until no modal at all is left in the page, so it suits a single open dialog, not one
 * stacked on another. The wait keeps the next click from landing on a dialog that is still
 * closing.
 */
async function closeModal(page: Page, modal: Locator): Promise<void> {
  await modal.locator('[data-test="close-button"]').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/**
 * The selector must match exactly one element, because toBeVisible fails on several matches. A
 * selector for a repeated element therefore has to narrow itself, as the colour picker's does with
 * nth=0.
 */
async function shows(page: Page, selector: string, where: string): Promise<void> {
  await expect(page.locator(selector)).toBeVisible();
  await expectAccessible(page, where);
}

test('every screen and dialog names its buttons and dialogs and keeps its text legible', async ({
  page,
}) => {
  // Three minutes for the whole test, as all steps share one test and so one time limit.
  test.setTimeout(180_000);
  const baseUrl = baseUrlFromEnv();
  const { pushToken } = await startPhone(page, baseUrl);
  const owner = await createOwner(baseUrl);
  const group = await createGroup(baseUrl, owner, 'Choir', ['Rehearsals']);
  // The group was created with one topic name, so the first entry is its only topic. Its id ties
  // the stored messages to it, and its name is compared again in the device topics dialog.
  const [topic] = group.topics;
  // This phone is a member of the group and so one of its devices.
  await joinGroup(baseUrl, { pushToken, name: 'this phone' }, group);
  // Two stored messages of the topic, in a colour of the picker.
  await storeMessages(page, topic.id, [920001, 920002], '#9999ff');
  // Elements without a test attribute are found by their visible text through t. The lang check
  // below confirms that the page shows the language of this dictionary; otherwise those lookups
  // would find nothing.
  const t = await dictionary(page, 'de');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');

  await test.step('the Messages tab, its search bar and its filter popover', async () => {
    // Waits for both stored messages, 920001 and 920002, so that the check does not run on an
    // empty list.
    await expect(messagesTab(page).locator('[data-test="message-item"]')).toHaveCount(2);
    await expectAccessible(page, 'the Messages tab');
    await messagesTab(page).locator('[data-test="message-item"]').first().click();
    await expectAccessible(page, 'the Messages tab with an expanded message');
    await messagesTab(page).locator('[data-test="search-button"]').click();
    await shows(page, 'app-message-archive [data-test="searchbar"]', 'the search bar');
    await messagesTab(page).locator('[data-test="search-button"]').click();
    await messagesTab(page).locator('[data-test="filter-button"]').click();
    await shows(page, 'ion-popover [data-test="filter-group"]', 'the filter popover');
    // The group hidden: the popover's gear turns inactive and the funnel wears its "!".
    await page.locator('ion-popover [data-test="filter-group"]').click();
    await expectAccessible(page, 'the filter popover with a hidden group');
    await page.keyboard.press('Escape');
    // The popover must be gone before the badge is checked, so that the next scan sees the tab
    // without an overlay.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await shows(page, 'app-message-archive [data-test="filter-badge"]', 'the active filter');
    // Shows the group again, undoing the filter set above; the missing badge at the end proves
    // that no filter stays active for later steps.
    await messagesTab(page).locator('[data-test="filter-button"]').click();
    await page.locator('ion-popover [data-test="filter-group"]').click();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(messagesTab(page).locator('[data-test="filter-badge"]')).toHaveCount(0);
  });

  await test.step('the Settings tab and the language chooser', async () => {
    await page.locator('[data-test="tab-settings"]').click();
    await shows(page, 'app-settings', 'the Settings tab');
    await page.locator('app-settings ion-item', { hasText: t('Language') }).click();
    await expect(page.locator('app-change-language')).toBeVisible();
    await expectToolbars(page.locator('ion-modal'));
    await expectAccessible(page, 'the language chooser');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  await test.step('the account screen, signed out and signed in', async () => {
    await page.locator('app-settings ion-header ion-button').click();
    await shows(page, 'app-account app-sign-in-form', 'the account screen, signed out');
    await signIn(page, owner.email, owner.password);
    // The heading shows that the sign-in has finished; without this wait the check could still see
    // the form.
    await expect(
      page.locator('app-account').getByRole('heading', { name: t('Welcome') }),
    ).toBeVisible();
    await expectAccessible(page, 'the account screen, signed in');
  });

  await test.step('the terms and privacy screens', async () => {
    await navigateInApp(page, '/terms');
    await shows(page, 'app-terms', 'the terms screen');
    await navigateInApp(page, '/privacy');
    await shows(page, 'app-privacy', 'the privacy screen');
  });

  await test.step('the send dialog', async () => {
    await navigateInApp(page, '/home/messages');
    await expect(messagesTab(page)).toBeVisible();
    const modal = await checkModal(page, 'the send dialog', () =>
      messagesTab(page).locator('[data-test="send-button"]').click(),
    );
    await closeModal(page, modal);
  });

  await test.step('the Groups tab, its add sheet and the join dialog', async () => {
    await page.locator('[data-test="tab-groups"]').click();
    // Given an array, toHaveText also demands the exact number of matches: one owner group, named
    // Choir.
    await expect(page.locator('app-group-archive [data-test="owner-group"]')).toHaveText(['Choir']);
    await expectAccessible(page, 'the Groups tab');
    await page.locator('app-group-archive [data-test="add-group-button"]').click();
    await shows(page, 'ion-action-sheet', 'the add sheet');
    await page.locator('ion-action-sheet button', { hasText: t('Join Group') }).click();
    const modal = page.locator('ion-modal').last();
    await expect(modal.locator('app-group-join')).toBeVisible();
    await expectToolbars(modal);
    await expectAccessible(page, 'the join dialog');
    await modal.locator('[data-test="segment-userdata"]').click();
    // Waits for the QR code so that the second check covers the new segment and not the previous
    // one.
    await expect(modal.locator('[data-test="device-qr-code"]')).toBeVisible();
    await expectAccessible(page, 'the join dialog, "My Data"');
    await closeModal(page, modal);
  });

  await test.step('the member screens of the group and its topic, with the colour picker', async () => {
    // The same group is listed a second time as a member group, because this phone joined it
    // during the setup.
    await page.locator('app-group-archive [data-test="member-group"]').click();
    await shows(page, 'app-group-single [data-test="leave-button"]', 'the member group screen');
    await page.locator('app-group-single [data-test="topics-item"]').click();
    await shows(page, 'app-topic-archive [data-test="topic-item"]', 'the member topic list');
    await page.locator('app-topic-archive [data-test="topic-item"]').click();
    await shows(page, 'app-topic-single [data-test="test-notification"]', 'the topic settings');
    await page.locator('app-topic-single [data-test="color-button"]').click();
    await shows(page, 'ion-popover [data-test="color-cell"] >> nth=0', 'the colour picker');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await page.locator('app-topic-single [data-test="notification-select"]').click();
    await shows(page, 'ion-alert.select-alert', 'the notification type list');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  // Declared outside the steps because the owner step and the device step both build on this path.
  const settingsPath = `/groups/${group.id}/settings`;
  await test.step('the owner screens of the group and its topic, with the topic devices dialog', async () => {
    await navigateInApp(page, settingsPath);
    await shows(page, 'app-ownergroup-single [data-test="delete-group"]', 'the owner group screen');
    await page.locator('app-ownergroup-single [data-test="delete-group"]').click();
    await shows(page, 'ion-alert', 'the delete confirmation');
    // Cancelling keeps the group, which the rest of this step and the device step still need.
    await page.locator('ion-alert button', { hasText: t('Cancel') }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.locator('app-ownergroup-single [data-test="group-topics"]').click();
    await shows(page, 'app-ownertopic-archive [data-test="owner-topic"]', 'the owner topic list');
    await page.locator('app-ownertopic-archive [data-test="owner-topic"]').click();
    await shows(page, 'app-ownertopic-single [data-test="topic-token"]', 'the owner topic screen');
    const modal = await checkModal(page, 'the topic devices dialog', () =>
      page.locator('app-ownertopic-single [data-test="topic-devices"]').click(),
    );
    // The one device is this phone, which joined the group in the setup.
    await expect(modal.locator('[data-test="topic-device"]')).toHaveCount(1);
    await closeModal(page, modal);
  });

  await test.step('the device list with the add-device dialog, the device screen and its topics dialog', async () => {
    await navigateInApp(page, `${settingsPath}/devices`);
    await shows(page, 'app-device-archive [data-test="device-item"]', 'the device list');
    const add = await checkModal(page, 'the add-device dialog', () =>
      page.locator('app-device-archive [data-test="add-device-button"]').click(),
    );
    // The chosen segment's label in the secondary colour, legible on the toolbar.
    await expect(add.locator('ion-segment-button.segment-button-checked ion-label')).toHaveCSS(
      'color',
      SECONDARY,
    );
    await add.locator('[data-test="segment-groupdata"]').click();
    await expect(add.locator('app-qr-code')).toBeVisible();
    await expectAccessible(page, 'the add-device dialog, "Group Data"');
    await closeModal(page, add);

    await page.locator('app-device-archive [data-test="device-item"]').click();
    await shows(page, 'app-device-single [data-test="device-name"]', 'the device screen');
    await page.locator('app-device-single [data-test="name-edit"]').click();
    await shows(page, 'app-device-single [data-test="name-confirm"]', 'the device name editor');
    // Cancelling leaves the editor without confirming a name, before the topics dialog is opened
    // from the same screen.
    await page.locator('app-device-single [data-test="name-cancel"]').click();
    const topics = await checkModal(page, 'the device topics dialog', () =>
      page.locator('app-device-single [data-test="device-topics"]').click(),
    );
    // Expects exactly one entry, the topic created in the setup.
    await expect(topics.locator('[data-test="topic-item"]')).toHaveText([topic.name]);
    await closeModal(page, topics);
  });
});
