/*
 * Follows one phone through an owner's device screens, from being added to a group by its
 * add-token to being removed again. The backend supplies the account, group and phone, while the
 * changes under test are made in the app. The steps share one page and build on each other, so
 * they have to run in order: each starts on the screen and with the group state the previous one
 * left. After a change the group is usually read again from the backend, to show that the change
 * was stored and not merely displayed.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import {
  alertOnTop,
  closeAlert,
  dictionary,
  expectResultAlert,
  navigateInApp,
  openApp,
  signIn,
} from './support/app';
import {
  baseUrlFromEnv,
  callOk,
  createGroup,
  createOwner,
  deviceAddToken,
  ownerGroups,
  registerPhone,
} from './support/backend';

// The group token field copies its text to the clipboard.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Opens the device list of a group, right after the sign-in: the screen waits
 * for the owned groups to arrive before it looks its group up.
 */
async function openDeviceList(page: Page, groupId: number): Promise<void> {
  const path = `/groups/${groupId}/settings/devices`;
  await navigateInApp(page, path);
  // The end anchor keeps an address that merely continues from this path, such as that of a single
  // device, from passing.
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await expect(page.locator('app-device-archive [data-test="device-list"]')).toBeVisible();
}

/**
 * The test ids sit on the surrounding field component, whereas filling and reading a value need
 * the native input inside it.
 */
const inputOf = (field: Locator) => field.locator('input');

test('an owner adds a phone by its add-token, shares the join token, renames, assigns and removes the phone', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const baseUrl = baseUrlFromEnv();
  const account = await createOwner(baseUrl);
  const group = await createGroup(baseUrl, account, 'Choir', ['Rehearsals']);
  // At this point the phone is registered but belongs to no group; its add-token is what the owner
  // types into the dialog later.
  const phone = await registerPhone(baseUrl, 'Acme One');
  const addToken = await deviceAddToken(baseUrl, phone);
  // Asks the backend anew on each call, so a result kept in a variable does not follow later
  // changes. The group must still exist, otherwise reading a property of the result throws.
  const listed = async () =>
    (await ownerGroups(baseUrl, account)).find((candidate) => candidate.id === group.id)!;

  await openApp(page, '/account');
  // Expected texts are looked up by their key in the German dictionary. Texts compared as plain
  // strings, such as "Device Topics", are expected to appear exactly so.
  const t = await dictionary(page, 'de');
  await signIn(page, account.email, account.password);
  await expect(
    page.locator('app-account').getByRole('heading', { name: t('Welcome') }),
  ).toBeVisible();

  const list = page.locator('app-device-archive');
  const items = list.locator('[data-test="device-item"]');
  const addDialog = page.locator('ion-modal app-device-add');

  await test.step('the device list of a group without phones', async () => {
    await openDeviceList(page, group.id);
    await expect(list.locator('ion-title')).toHaveText(t('Group Devices'));
    await expect(list.locator('[data-test="no-devices"]')).toHaveText(t('No devices found.'));
    await expect(items).toHaveCount(0);
  });

  await test.step('a typed add-token adds the phone; the dialog stays with its token', async () => {
    await list.locator('[data-test="add-device-button"]').click();
    await expect(addDialog).toBeVisible();
    await expect(addDialog.locator('ion-title')).toHaveText(t('Add Device'));
    const tokenField = inputOf(addDialog.locator('[data-test="device-token"]'));
    await tokenField.fill(addToken);
    await addDialog.locator('[data-test="add-device"]').click();
    await expectResultAlert(page, t('Success'), t('The device has been added successfully.'));
    await closeAlert(page, t('Close'));
    await expect(addDialog).toBeVisible();
    await expect(tokenField).toHaveValue(addToken);
    expect((await listed()).devices.map((device) => device.name)).toEqual(['Acme One']);
  });

  await test.step('"Group Data" shows the join token as text and QR code, renews it and copies it', async () => {
    await addDialog.locator('[data-test="segment-groupdata"]').click();
    const joinField = inputOf(addDialog.locator('[data-test="group-token"]'));
    const qrCode = addDialog.locator('[data-test="qr-code"]');
    await expect(joinField).toHaveValue(group.temporaryToken);
    await expect(qrCode).toBeVisible();
    await expect(addDialog).toContainText(t('Device can join this Group by scanning this code.'));
    // Kept to prove later that the picture was redrawn for the new token and did not stay behind
    // while the text changed.
    const oldImage = await qrCode.getAttribute('src');

    await addDialog.locator('[data-test="refresh-group-token"]').click();
    // Waiting for the old token to leave the field comes first. Reading the backend right after
    // the click could still return the old token, and the comparison below would then fail.
    await expect(joinField).not.toHaveValue(group.temporaryToken);
    const renewed = (await listed()).temporaryToken;
    expect(renewed).not.toBe(group.temporaryToken);
    await expect(joinField).toHaveValue(renewed);
    await expect(qrCode).not.toHaveAttribute('src', oldImage!);

    await joinField.click();
    await expect(page.locator('ion-toast')).toContainText(t('Hash copied to clipboard.'));
    // Compared with the backend's token, not with the field, so a copy of the outdated token would
    // be noticed. Reading the clipboard from the page relies on the permissions granted at the
    // top.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(renewed);

    // Back on the first segment, the typed token is still there.
    await addDialog.locator('[data-test="segment-add"]').click();
    await expect(inputOf(addDialog.locator('[data-test="device-token"]'))).toHaveValue(addToken);
    await addDialog.locator('[data-test="close-button"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(items).toHaveText(['Acme One']);
  });

  // A topic the phone is not in yet; the app learns of it with the next fetch.
  const concerts = await callOk<{ id: number }>(baseUrl, 'POST', '/topics', {
    idToken: account.idToken,
    body: { groupId: group.id, name: 'Concerts' },
  });
  const screen = page.locator('app-device-single');
  const nameField = inputOf(screen.locator('[data-test="device-name"]'));

  await test.step('the device screen renames the phone, with no alert', async () => {
    await items.first().click();
    await expect(screen.locator('ion-title')).toHaveText(t('Device'));
    await expect(nameField).toHaveValue('Acme One');
    // An empty value means that the attribute is present. The name is locked until the edit button
    // is pressed, so filling the field before that would not work.
    await expect(nameField).toHaveAttribute('readonly', '');
    await screen.locator('[data-test="name-edit"]').click();
    await nameField.fill('Kitchen phone');
    await screen.locator('[data-test="name-confirm"]').click();
    // The edit button's return marks the end of editing; the absence of an alert is checked after
    // that, when the rename has gone through on screen.
    await expect(screen.locator('[data-test="name-edit"]')).toBeVisible();
    await expect(nameField).toHaveValue('Kitchen phone');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The screen may show the new name before the backend has stored it, so the backend is asked
    // repeatedly until the names agree.
    await expect
      .poll(async () => (await listed()).devices.map((device) => device.name))
      .toEqual(['Kitchen phone']);
  });

  await test.step('the device topics dialog puts the phone into a topic', async () => {
    const dialog = page.locator('ion-modal app-device-topics-list');
    await screen.locator('[data-test="device-topics"]').click();
    await expect(dialog.locator('ion-title')).toHaveText('Device Topics');
    // Finds a topic's switch by the topic name. The text match accepts parts of a text, which is
    // enough here because neither of the two names contains the other.
    const toggle = (name: string) =>
      dialog.locator('[data-test="topic-item"]', { hasText: name }).locator('ion-toggle');
    await expect(toggle('Rehearsals')).toHaveClass(/toggle-checked/);
    await expect(toggle('Concerts')).not.toHaveClass(/toggle-checked/);
    await toggle('Concerts').click();
    await expect(toggle('Concerts')).toHaveClass(/toggle-checked/);
    const deviceId = (await listed()).devices[0]!.id;
    // The switch can look checked while the request is still under way, hence the polling.
    // Comparing the whole list of ids also rules out a second device in the topic.
    await expect
      .poll(async () =>
        (await listed()).topics.find((topic) => topic.id === concerts.id)!.devices.map((d) => d.id),
      )
      .toEqual([deviceId]);
    await dialog.locator('[data-test="close-button"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  await test.step('removing asks first; "Cancel" keeps the phone, "Yes, remove" removes it', async () => {
    // Opens the question and checks its wording, but leaves it open. Whoever calls this has to
    // answer the alert, because the next step cannot reach the screen beneath it.
    const askToRemove = async () => {
      await screen.locator('[data-test="remove-device"]').click();
      await expect(alertOnTop(page).locator('.alert-title')).toHaveText(t('Remove Device'));
      await expect(alertOnTop(page).locator('.alert-message')).toHaveText(
        `${t('Are you sure you want to remove this device:')} Kitchen phone`,
      );
    };
    await askToRemove();
    await closeAlert(page, t('Cancel'));
    // Cancelling must leave both sides untouched: the backend still lists the phone, and the app
    // stays on the device screen so that the question can be asked again.
    expect((await listed()).devices).toHaveLength(1);
    await expect(screen).toBeVisible();

    await askToRemove();
    await alertOnTop(page)
      .locator('button.alert-button', { hasText: t('Yes, remove') })
      .click();
    await expectResultAlert(page, t('Success'), t('The device has been removed successfully.'));
    // Address and list are checked while the success alert is still open, which shows that the app
    // moves back by itself and does not wait for the alert to be closed.
    await expect(page).toHaveURL(new RegExp(`/groups/${group.id}/settings/devices$`));
    await expect(list).toBeVisible();
    await closeAlert(page, t('Close'));
    // A count of zero asks for more than being hidden: the screen of the removed phone must be
    // gone from the page altogether.
    await expect(screen).toHaveCount(0);
    await expect(list.locator('[data-test="no-devices"]')).toBeVisible();
    expect((await listed()).devices).toEqual([]);
  });

  await test.step('the device list, now the root, goes back to the owner group screen', async () => {
    await list.locator('ion-back-button').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${group.id}/settings$`));
    await expect(page.locator('app-ownergroup-single')).toBeVisible();
  });
});
