/*
 * Takes one group through its whole life on the owner's screens: sign-in, a new topic, a renewed
 * send token, a phone assigned to the topic, and the deletion of topic and group. The steps share
 * one page and the group's state, so their order is fixed; the topic created early on is the one
 * opened, changed and deleted later. What the app shows is compared with a fresh read from the
 * backend, which decides whether a change really took place.
 */
import { expect, type Page, test } from '@playwright/test';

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

/**
 * Opens `path` inside the running app, as a link does: the router follows the
 * changed address without a reload, which would start the app again before it
 * knows the owned groups.
 */
/** Resolves once the app has the reply of its next fetch of the owned groups. */
function ownedGroupsFetched(page: Page) {
  // Call this before the action that causes the fetch and await the promise afterwards, as a reply
  // that arrived earlier is not seen. The method check skips requests that write to the same
  // address, and the end anchor skips longer addresses such as those of one group's devices.
  return page.waitForResponse(
    (answer) => answer.request().method() === 'GET' && /\/api-dev\/groups$/.test(answer.url()),
  );
}

test('an owner manages a group: topics, send token, topic devices, deletions', async ({ page }) => {
  test.setTimeout(120_000);
  const baseUrl = baseUrlFromEnv();
  const owner = await createOwner(baseUrl);
  const group = await createGroup(baseUrl, owner, 'Orchestra');
  // A member phone, added to the group with its add-token.
  const phone = await registerPhone(baseUrl, 'Pixel Member');
  // Done through the backend, so the phone is a member before the app first loads the group. It is
  // in no topic yet, which the topic devices step depends on.
  await callOk(baseUrl, 'POST', `/groups/${group.id}/devices`, {
    idToken: owner.idToken,
    body: { token: await deviceAddToken(baseUrl, phone) },
  });
  // Reads the group afresh on each call and gives undefined once the owner no longer has it. The
  // last step relies on that; the others assert that the group is there.
  const server = async () => (await ownerGroups(baseUrl, owner)).find((g) => g.id === group.id);
  const [member] = (await server())!.devices;
  expect(member.name).toBe('Pixel Member');

  const groupScreen = page.locator('app-ownergroup-single');
  const topicList = page.locator('app-ownertopic-archive');
  const topicScreen = page.locator('app-ownertopic-single');
  const dialog = page.locator('ion-modal app-topic-devices-list');
  const settingsPath = `/groups/${group.id}/settings`;
  // Returns the key itself until the sign-in step loads the dictionary, which needs the opened
  // app. Later steps call it when they run and therefore get the translated texts.
  let t: (key: string) => string = (key) => key;

  await test.step('the owner signs in on the account screen', async () => {
    await openApp(page, '/account');
    t = await dictionary(page, 'de');
    await signIn(page, owner.email, owner.password);
    await expect(
      page.locator('app-account').getByRole('heading', { name: t('Welcome') }),
    ).toBeVisible();
  });

  await test.step('a reload on an owner route waits for the owned groups, then shows the group', async () => {
    // Both the group screen and the deeper device list are loaded by address, since each has to
    // cope with starting before the owned groups are known.
    for (const [path, shown] of [
      [settingsPath, groupScreen.locator('[data-test="group-name"]')],
      [`${settingsPath}/devices`, page.locator('app-device-archive [data-test="device-list"]')],
    ] as const) {
      // The wait is set up before the page loads and awaited after it; the other way round, a
      // quick reply could slip by and the test would hang until its timeout.
      const fetched = ownedGroupsFetched(page);
      await page.goto(path);
      expect((await fetched).ok()).toBe(true);
      // The splash must go before the screen is judged, and a full start of the app may take
      // longer than the usual waiting time.
      await expect(page.locator('.splash')).toHaveCount(0, { timeout: 15_000 });
      await expect(shown).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      // The address and the missing Groups screen together show that the app did not fall back to
      // its general list while the owned groups were still on their way.
      await expect(page.locator('app-group-archive')).toHaveCount(0);
    }
  });

  await test.step('once they are, the link opens the group screen', async () => {
    // The loop above ended on the device list, so this is a move to another screen within the
    // running app and not a further start.
    await navigateInApp(page, settingsPath);
    await expect(page).toHaveURL(new RegExp(`${settingsPath}$`));
    await expect(groupScreen.locator('ion-title')).toHaveText(t('Group'));
    await expect(groupScreen.locator('[data-test="group-name"] input')).toHaveValue('Orchestra');
    await expect(groupScreen.locator('[data-test="group-topics"]')).toHaveText(t('Topics'));
    await expect(groupScreen.locator('[data-test="group-devices"]')).toHaveText(t('Devices'));
    await expect(groupScreen.locator('[data-test="delete-group"]')).toHaveText(t('Delete Group'));
  });

  await test.step('the topic list creates a topic and lists it', async () => {
    await groupScreen.locator('[data-test="group-topics"]').click();
    await expect(page).toHaveURL(new RegExp(`${settingsPath}/topics$`));
    await expect(topicList.locator('ion-title')).toHaveText(t('Group Topics'));
    await expect(topicList.locator('[data-test="no-topics"]')).toHaveText(t('No topics found.'));

    await topicList.locator('[data-test="create-topic"]').click();
    const prompt = alertOnTop(page);
    await expect(prompt.locator('.alert-title')).toHaveText(t('Create Topic'));
    await expect(prompt.locator('.alert-message')).toHaveText(t('Enter Topic name:'));
    const name = prompt.locator('input');
    await expect(name).toHaveAttribute('placeholder', t('Topic Name'));
    await name.fill('Rehearsals');
    await prompt.locator('button.alert-button', { hasText: t('Create') }).click();

    await expectResultAlert(page, t('Success'), t('The topic has been created successfully.'));
    await closeAlert(page, t('Close'));
    // A list as expected value demands exactly these entries in this order, so a topic shown twice
    // would fail here.
    await expect(topicList.locator('[data-test="owner-topic"]')).toHaveText(['Rehearsals']);
    await expect(topicList.locator('[data-test="no-topics"]')).toHaveCount(0);
    expect((await server())!.topics.map((topic) => topic.name)).toEqual(['Rehearsals']);
  });

  // A snapshot from before the renewal: the id serves for the topic's address, and the token is
  // the old value that the next step compares against.
  const [created] = (await server())!.topics;

  await test.step('the topic screen shows the send token and renews it', async () => {
    await topicList.locator('[data-test="owner-topic"]', { hasText: 'Rehearsals' }).click();
    await expect(page).toHaveURL(new RegExp(`${settingsPath}/topics/${created.id}$`));
    await expect(topicScreen.locator('ion-title')).toHaveText(t('Topic'));
    await expect(topicScreen.locator('[data-test="topic-name"] input')).toHaveValue('Rehearsals');
    // No dictionary holds this label.
    await expect(topicScreen.locator('[data-test="topic-token"] label')).toContainText(
      'Topic Token',
    );
    const token = topicScreen.locator('[data-test="topic-token"] input');
    await expect(token).toHaveValue(created.token);

    await topicScreen.locator('[data-test="refresh-token"]').click();
    // The change in the field is awaited before the backend is read, so that the read returns the
    // renewed token. Afterwards the field must match that token exactly, not merely differ from
    // the old one.
    await expect(token).not.toHaveValue(created.token);
    const renewed = (await server())!.topics[0].token;
    expect(renewed).not.toBe(created.token);
    await expect(token).toHaveValue(renewed);
  });

  await test.step('the topic devices dialog assigns the member phone to the topic', async () => {
    await topicScreen.locator('[data-test="topic-devices"]').click();
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('ion-title')).toHaveText('Topic Devices');
    const entry = dialog.locator('[data-test="topic-device"]');
    // The dialog lists the group's phone even though it is not in the topic; the switch, still
    // off, tells whether it is assigned.
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText('Pixel Member');
    const toggle = entry.locator('ion-toggle');
    await expect(toggle).not.toHaveClass(/toggle-checked/);

    await toggle.click();
    await expect(toggle).toHaveClass(/toggle-checked/);
    // Polled, because the switch may turn before the backend has stored the assignment. The id
    // comes from the member read at the start, so it must be that very phone.
    await expect
      .poll(async () => (await server())!.topics[0].devices.map((device) => device.id))
      .toEqual([member.id]);

    await dialog.locator('[data-test="close-button"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(topicScreen).toBeVisible();
  });

  await test.step('deleting the topic asks, then shows the success alert over the topic list', async () => {
    await topicScreen.locator('[data-test="delete-topic"]').click();
    const confirm = alertOnTop(page);
    await expect(confirm.locator('.alert-title')).toHaveText(t('Delete Topic'));
    await expect(confirm.locator('.alert-message')).toHaveText(
      `${t('Are you sure you want to delete this topic:')} Rehearsals`,
    );
    // Checks the number and order of the buttons as well as their labels, with the harmless answer
    // first.
    await expect(confirm.locator('button.alert-button')).toHaveText([
      t('Cancel'),
      t('Yes, delete'),
    ]);
    await confirm.locator('button.alert-button', { hasText: t('Yes, delete') }).click();

    // The app is expected to leave the deleted topic's screen before the alert is closed, so the
    // address is checked while the alert is still open.
    await expect(page).toHaveURL(new RegExp(`${settingsPath}/topics$`));
    await expectResultAlert(page, t('Success'), t('The topic has been deleted successfully.'));
    await expect(topicList).toBeVisible();
    await closeAlert(page, t('Close'));
    await expect(topicList.locator('[data-test="no-topics"]')).toBeVisible();
    await expect(topicScreen).toHaveCount(0);
    // A single read is enough, because the success alert has already reported that the deletion is
    // done.
    expect((await server())!.topics).toEqual([]);
  });

  // The deletion left the topic list without a page to return to, so the back button has to lead
  // to the group screen by its own default.
  await test.step('with nothing beneath the topic list, "Back" leads to the group screen', async () => {
    await topicList.locator('ion-back-button').click();
    await expect(page).toHaveURL(new RegExp(`${settingsPath}$`));
    await expect(groupScreen.locator('[data-test="group-name"] input')).toHaveValue('Orchestra');
  });

  await test.step('deleting the group asks, then shows the success alert over the Groups tab', async () => {
    await groupScreen.locator('[data-test="delete-group"]').click();
    const confirm = alertOnTop(page);
    await expect(confirm.locator('.alert-title')).toHaveText(t('Delete Group'));
    await expect(confirm.locator('.alert-message')).toHaveText(
      `${t('Are you sure you want to delete this group:')} Orchestra`,
    );
    // The first round cancels and confirms that the group still exists; the second opens the
    // question again and goes through with it.
    await confirm.locator('button.alert-button', { hasText: t('Cancel') }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await server()).toBeDefined();

    await groupScreen.locator('[data-test="delete-group"]').click();
    await alertOnTop(page)
      .locator('button.alert-button', { hasText: t('Yes, delete') })
      .click();
    // With the group gone its settings address has no meaning any more, so the app is expected on
    // the Groups tab, again while the success alert is open.
    await expect(page).toHaveURL(/\/home\/groups$/);
    await expectResultAlert(page, t('Success'), t('The group has been deleted successfully.'));
    await expect(page.locator('app-group-archive')).toBeVisible();
    await closeAlert(page, t('Close'));
    await expect(groupScreen).toHaveCount(0);
    expect(await server()).toBeUndefined();
  });
});
