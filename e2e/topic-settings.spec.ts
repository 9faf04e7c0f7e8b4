/*
 * Drives the topic settings screen in a real browser, with a phone that a fresh owner has just
 * added to a group. memberOfChoir builds that state first, and both tests then open the screen
 * through openInApp. Changes made on the page are checked in the page and, for notification
 * settings, by polling the back-end with the phone's push token. The steps of the first test run
 * on one page, and later ones rely on what earlier ones left: the colour, the notification type,
 * the lost membership.
 */
import { expect, type Page, test } from '@playwright/test';

import {
  choose,
  closeAlert,
  dictionary,
  messagesTab,
  navigateInApp,
  newItems,
  openApp,
  pushTokenOf,
  rgb,
} from './support/app';
import {
  baseUrlFromEnv,
  call,
  callOk,
  createGroup,
  createOwner,
  deviceAddToken,
  ownerGroups,
  sendMessage,
} from './support/backend';
import { recordNotifications } from './support/notifications';

// The test notification goes through the Notification API, wrapped to record it.
test.use({ permissions: ['notifications'] });

/** Whether the phone's groups list holds the topic yet (read through the root component of a dev build). */
function joined(page: Page, topicId: number): Promise<boolean> {
  // The callback runs in the browser and cannot see this function's variables, so the id goes in
  // as an argument and only the boolean comes back.
  return page.evaluate((id) => {
    const ng = (window as unknown as { ng: { getComponent(el: Element): unknown } }).ng;
    const app = ng.getComponent(document.querySelector('app-root')!) as {
      groupsService: { getTopicById(id: number): unknown };
    };
    return app.groupsService.getTopicById(id) !== undefined;
  }, topicId);
}

/**
 * Opens `path` inside the running app, as a deep link does: the router takes the
 * changed address as a replacement, so the screen opens as the root. (A reload
 * would start the app again, before its groups are loaded.)
 */
async function openInApp(page: Page, path: string): Promise<void> {
  await navigateInApp(page, path);
  // The pattern is anchored at its end only, so it matches whatever host and port the base URL
  // has.
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  // The screen it replaces goes once the transition is over.
  await expect(page.locator('ion-app > ion-router-outlet > .ion-page')).toHaveCount(1);
}

/** The notification type the stand-in holds for this phone and topic. */
async function serverSettings(
  baseUrl: string,
  pushToken: string,
  topicId: number,
): Promise<unknown> {
  return (await call(baseUrl, 'GET', `/topics/${topicId}/settings`, { device: pushToken })).body;
}

/** Starts the app on `page` and has an owner add the phone to a group "Choir" with two topics. */
async function memberOfChoir(page: Page) {
  const baseUrl = baseUrlFromEnv();
  await openApp(page);
  const pushToken = await pushTokenOf(page);
  // Waits until the back-end answers 200 for this push token, because the add token below is
  // requested for the same phone.
  await expect
    .poll(
      async () =>
        (await call(baseUrl, 'GET', '/devices/temporarytoken', { device: pushToken })).status,
    )
    .toBe(200);
  // Looks texts up by their English key in the "de" dictionary, so the assertions compare with
  // what the page shows in that language.
  const t = await dictionary(page, 'de');

  const owner = await createOwner(baseUrl);
  const group = await createGroup(baseUrl, owner, 'Choir', ['Rehearsals', 'Concerts']);
  const rehearsals = group.topics.find((topic) => topic.name === 'Rehearsals')!;
  // Joining takes both sides: the phone obtains a token, and the owner, identified by the ID
  // token, posts it to the group.
  const token = await deviceAddToken(baseUrl, { pushToken, name: 'member' });
  await callOk(baseUrl, 'POST', `/groups/${group.id}/devices`, {
    idToken: owner.idToken,
    body: { token },
  });
  await expect(page.locator('ion-alert .alert-message')).toHaveText(
    t('You got added to a new group.'),
  );
  await closeAlert(page);
  // The alert alone does not prove that the groups list holds the topic. A settings screen opened
  // for a topic missing there goes to the topic list, as the last step of the first test shows, so
  // callers continue only once it is present.
  await expect.poll(() => joined(page, rehearsals.id), { timeout: 10_000 }).toBe(true);
  return { baseUrl, pushToken, t, owner, group, rehearsals };
}

test('the topic settings screen keeps a colour, changes the notification type, tests it and removes a left topic', async ({
  page,
}) => {
  // The configured limit is 30 s per test; this one runs a long chain of steps on a single page.
  test.setTimeout(120_000);
  // Has to come before memberOfChoir, which opens the app: an init script takes effect only in
  // documents loaded after it was added.
  await page.addInitScript(recordNotifications);
  const { baseUrl, pushToken, t, owner, group, rehearsals } = await memberOfChoir(page);
  // Sent before the settings screen opens, so that the Messages tab has one item whose background
  // can be checked against the chosen colour.
  await sendMessage(baseUrl, rehearsals, 'Rehearsal moved', 'We meet at seven.');
  await expect(newItems(page)).toHaveCount(1);

  const path = `/groups/${group.id}/topics/${rehearsals.id}`;
  const screen = page.locator('app-topic-single');
  const colourIcon = screen.locator('[data-test="color-icon"]');
  const picker = page.locator('ion-popover app-colorpicker');

  await test.step('the screen shows the topic, white as an outlined black square', async () => {
    await openInApp(page, path);
    await expect(screen.locator('ion-title')).toHaveText(t('Topic'));
    await expect(screen.locator('[data-test="topic-name"] input')).toHaveValue('Rehearsals');
    await expect(colourIcon).toHaveAttribute('name', 'square-outline');
    await expect(colourIcon).toHaveCSS('color', rgb('#000000'));
    // Under the desktop user agent the option is absent; the iPhone test below covers where it
    // appears.
    await expect(screen.locator('[data-test="force-sound"]')).toHaveCount(0);
  });

  await test.step('a tap outside the picker keeps the colour; a swatch sets it', async () => {
    await screen.locator('[data-test="color-button"]').click();
    await expect(picker.locator('[data-test="color-cell"]')).toHaveCount(19);
    await expect(picker.locator('[data-test="color-cell"]').first()).toHaveCSS(
      'background-color',
      rgb('#ff9999'),
    );
    // Escape dismisses the popover with no swatch chosen, so the icon must still be the outline.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(colourIcon).toHaveAttribute('name', 'square-outline');

    await screen.locator('[data-test="color-button"]').click();
    await picker.locator('[data-test="color-cell"][data-color="#99ff99"]').click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(colourIcon).toHaveAttribute('name', 'square');
    await expect(colourIcon).toHaveCSS('color', rgb('#99ff99'));
  });

  await test.step('on the Messages tab the topic’s message wears it; coming back keeps it', async () => {
    // openInApp waits until a single page is left in the outlet, so the settings screen is gone by
    // then. The colour checked after coming back is therefore shown by a newly opened screen, not
    // left over from the old one.
    await openInApp(page, '/home/messages');
    await expect(messagesTab(page)).toBeVisible();
    await expect(newItems(page).first()).toHaveCSS('background-color', rgb('#99ff99'));
    await openInApp(page, path);
    await expect(colourIcon).toHaveCSS('color', rgb('#99ff99'));
  });

  const select = screen.locator('[data-test="notification-select"]');
  const testButton = screen.locator('[data-test="test-notification"]');

  await test.step('the test notification of a sounding type vibrates too', async () => {
    // Clears the record first, because toEqual compares the whole list and an earlier notification
    // would add an entry. It skips undefined properties, so a "silent" that was not set does not
    // matter here.
    await page.evaluate(() => (window.shownNotificationOptions = []));
    await testButton.click();
    await expect
      .poll(() => page.evaluate(() => window.shownNotificationOptions))
      .toEqual([{ vibrate: [200, 100, 200] }]);
  });

  await test.step('a new notification type reaches the server', async () => {
    await expect(select).toContainText(t('Default'));
    await choose(page, select, t('Muted'));
    // Polled because the choice reaches the server some time after the click. objectContaining
    // leaves the other fields of the settings open.
    await expect
      .poll(() => serverSettings(baseUrl, pushToken, rehearsals.id))
      .toEqual(expect.objectContaining({ notificationType: 'MUTED' }));
    await expect(select).toContainText(t('Muted'));
  });

  await test.step('the test notification shows "This is an example" without a title', async () => {
    await page.evaluate(() => {
      window.shownNotifications = [];
      window.shownNotificationOptions = [];
    });
    await testButton.click();
    // The recorder fills both lists within one constructor call, so once the title list has its
    // entry, the options can be read a single time without polling.
    await expect
      .poll(() => page.evaluate(() => window.shownNotifications))
      .toEqual([{ title: '', body: t('This is an example') }]);
    // "Muted" makes no sound in a browser either.
    expect(await page.evaluate(() => window.shownNotificationOptions)).toEqual([{ silent: true }]);
  });

  await test.step('"Disabled" takes the test button away once the server has it', async () => {
    await choose(page, select, t('Disabled'));
    await expect
      .poll(() => serverSettings(baseUrl, pushToken, rehearsals.id))
      .toEqual(expect.objectContaining({ notificationType: 'DISABLED' }));
    await expect(testButton).toHaveCount(0);
  });

  await test.step('left by the owner, the topic offers only its removal; its colour still changes', async () => {
    // The owner is new, with one group and one device added to it, so the first entry of each list
    // is this phone.
    const [held] = await ownerGroups(baseUrl, owner);
    const deviceId = held.devices[0].id;
    // The owner removes the phone through the back-end while the settings screen stays open, so
    // the page has to learn of it without any action of its own.
    await callOk(baseUrl, 'DELETE', `/topics/${rehearsals.id}/devices/${deviceId}`, {
      idToken: owner.idToken,
    });
    await expect(page.locator('ion-alert .alert-message')).toHaveText(
      t('You got removed from a topic.'),
    );
    await closeAlert(page);
    await expect(screen.locator('[data-test="topic-unavailable"]')).toHaveText(
      t('You are not in this topic anymore. ...'),
    );
    await expect(select).toHaveCount(0);
    await expect(screen.locator('[data-test="notification-help"]')).toHaveCount(0);
    await expect(testButton).toHaveCount(0);

    await screen.locator('[data-test="color-button"]').click();
    // White is displayed as the outlined square again, the same look as before a colour was
    // chosen.
    await picker.locator('[data-test="color-cell"][data-color="#ffffff"]').click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(colourIcon).toHaveAttribute('name', 'square-outline');
  });

  await test.step('removing it asks first, then reports success and forgets the topic', async () => {
    await screen.locator('[data-test="remove-topic"]').click();
    const confirm = page.locator('ion-alert').last();
    await expect(confirm.locator('.alert-title')).toHaveText(t('Remove Topic'));
    await expect(confirm.locator('.alert-message')).toHaveText(
      `${t('Are you sure you want to remove this topic:')} Rehearsals`,
    );
    // The result alert follows at once: no moment without an alert to wait for.
    await confirm.locator('button.alert-button', { hasText: t('Yes, remove') }).click();
    // A locator is resolved at each use, so last() now finds the result alert, and the title check
    // retries while the confirmation may still be leaving.
    const result = page.locator('ion-alert').last();
    await expect(result.locator('.alert-title')).toHaveText(t('Success'));
    await expect(result.locator('.alert-message')).toHaveText(
      t('You have successfully removed the topic.'),
    );
    // The address and the groups list change while the result alert is still open, so both are
    // checked before it is closed.
    await expect(page).toHaveURL(new RegExp(`/groups/${group.id}/topics$`));
    await expect.poll(() => joined(page, rehearsals.id)).toBe(false);
    await closeAlert(page, t('Close'));
  });

  await test.step('a topic no longer joined sends its screen to the topic list, showing nothing', async () => {
    // Uses navigateInApp directly: openInApp would wait for the address to end in this path, but
    // the screen moves on to the topic list.
    await navigateInApp(page, path);
    await expect(page).toHaveURL(new RegExp(`/groups/${group.id}/topics$`));
    await expect(screen.locator('[data-test="topic-name"]')).toHaveCount(0);
  });
});

// Overrides only the user agent; the other browser settings stay as configured, so the force sound
// option depends on the platform the app reads from it.
test.describe('on an iPhone', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  });

  test('force sound is offered for the sounding types only and reaches the server', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const { baseUrl, pushToken, t, group, rehearsals } = await memberOfChoir(page);
    await openInApp(page, `/groups/${group.id}/topics/${rehearsals.id}`);
    const screen = page.locator('app-topic-single');
    const forceSound = screen.locator('[data-test="force-sound"]');
    const select = screen.locator('[data-test="notification-select"]');

    await expect(forceSound).toContainText(t('Force sound'));
    await expect(screen.locator('[data-test="force-sound-help"]')).toHaveText(
      t('Force sound: Play sound, even if phone is muted.'),
    );
    await forceSound.locator('ion-checkbox').click();
    await expect
      .poll(() => serverSettings(baseUrl, pushToken, rehearsals.id))
      .toEqual(expect.objectContaining({ critical: true }));

    // "Vibrate" makes no sound, so both the checkbox and its help text must go.
    await choose(page, select, t('Vibrate'));
    await expect(forceSound).toHaveCount(0);
    await expect(screen.locator('[data-test="force-sound-help"]')).toHaveCount(0);

    // The dictionary text has a {{number}} placeholder; filled with 3, it is the label of the type
    // that the server stores as TONE3.
    await choose(page, select, t('Tone number').replace('{{number}}', '3'));
    // Compares the whole reply this time: critical, ticked under the first type, must still be
    // true after the detour through "Vibrate", which hid the checkbox.
    await expect
      .poll(() => serverSettings(baseUrl, pushToken, rehearsals.id))
      .toEqual({ notificationType: 'TONE3', critical: true });
    await expect(forceSound.locator('ion-checkbox')).toHaveClass(/checkbox-checked/);

    // Opened as the root, the screen goes back to the group's topic list.
    await screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(new RegExp(`/groups/${group.id}/topics$`));
  });
});
