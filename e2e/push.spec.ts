import { expect, type Page, test } from '@playwright/test';

import {
  baseUrlFromEnv,
  callOk,
  createGroup,
  createOwner,
  deviceAddToken,
  ownerGroups,
  sendMessage,
} from './support/backend';
import { recordNotifications } from './support/notifications';

// The page may show notifications; the Notification API is wrapped to record them.
test.use({ permissions: ['notifications'] });

interface StoredGroup {
  id: number;
  name: string;
  available: boolean;
  topics: { id: number; name: string; notificationType: string; available: boolean }[];
}

/** The groups as the app's database holds them, read through the root component (a dev build). */
function storedGroups(page: Page): Promise<StoredGroup[]> {
  return page.evaluate(() => {
    const ng = (window as unknown as { ng: { getComponent(el: Element): unknown } }).ng;
    const app = ng.getComponent(document.querySelector('app-root')!) as {
      databaseService: { getGroups(): Promise<StoredGroup[]> };
    };
    return app.databaseService.getGroups();
  });
}

function setTopicType(page: Page, topicId: number, type: string): Promise<void> {
  return page.evaluate(
    ([id, value]) => {
      const ng = (window as unknown as { ng: { getComponent(el: Element): unknown } }).ng;
      const app = ng.getComponent(document.querySelector('app-root')!) as {
        groupsService: { changeTopicNotificationtype(id: number, type: string): Promise<void> };
      };
      return app.groupsService.changeTopicNotificationtype(id, value);
    },
    [topicId, type] as [number, string],
  );
}

/** Maker and model as @capacitor/device reads them from this browser. */
function browserDeviceName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const ua = navigator.userAgent;
    const start = ua.indexOf('(') + 1;
    const end = ua.indexOf(') AppleWebKit');
    const model = ua.substring(start, end).split('; ')[0];
    return `${navigator.vendor || 'Browser'} ${model || 'Web'}`;
  });
}

async function dictionary(page: Page): Promise<(key: string) => string[]> {
  const answer = await page.request.get('/assets/i18n/de.json');
  const de = (answer.ok() ? await answer.json() : {}) as Record<string, string>;
  // German once the stored language is applied; the key itself before.
  return (key) => [...new Set([de[key] ?? key, key])];
}

const anyOf = (texts: string[]) =>
  new RegExp(texts.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'));

test('the phone registers, is told of a new group, stores it and shows notifications by topic type', async ({
  page,
}) => {
  const baseUrl = baseUrlFromEnv();
  await page.addInitScript(recordNotifications);
  const apiRequests: { path: string; device?: string }[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api-dev/')) {
      apiRequests.push({
        path: path.slice('/api-dev'.length),
        device: request.headers()['device'],
      });
    }
  });
  const registered = page.waitForResponse(
    (r) => r.url().endsWith('/api-dev/devices/register') && r.request().method() === 'POST',
    { timeout: 15_000 },
  );

  const streaming = page.waitForResponse((r) => r.url().endsWith('/push/events'), {
    timeout: 15_000,
  });

  await page.goto('/');
  await expect(page.locator('.splash')).toHaveCount(0, { timeout: 15_000 });
  expect((await registered).ok()).toBe(true);
  // Pushes reach only a phone whose stream is open.
  expect((await streaming).ok()).toBe(true);
  const token = (await (
    await page.waitForFunction(() => localStorage.getItem('pushRegistrationId'))
  ).jsonValue()) as string;
  const registration = apiRequests.findIndex((r) => r.path === '/devices/register');
  expect(apiRequests[registration].device).toBe(token);

  // An owner adds the phone to a group with two topics.
  const owner = await createOwner(baseUrl);
  const group = await createGroup(baseUrl, owner, 'Fire brigade', ['Alarm', 'Drills']);
  const [alarm, drills] = group.topics;
  const addToken = await deviceAddToken(baseUrl, { pushToken: token, name: '' });
  await callOk(baseUrl, 'POST', `/groups/${group.id}/devices`, {
    idToken: owner.idToken,
    body: { token: addToken },
  });

  const t = await dictionary(page);
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-head')).toHaveText(anyOf(t('Info')));
  await expect(alert.locator('.alert-message')).toHaveText(
    anyOf(t('You got added to a new group.')),
  );
  await alert.locator('button.alert-button').click();
  await expect(alert).toHaveCount(0);

  await expect
    .poll(() => storedGroups(page), { timeout: 10_000 })
    .toEqual([
      expect.objectContaining({
        id: group.id,
        name: 'Fire brigade',
        available: true,
        topics: [
          expect.objectContaining({ id: alarm.id, name: 'Alarm', available: true }),
          expect.objectContaining({ id: drills.id, name: 'Drills', available: true }),
        ],
      }),
    ]);

  // The stand-in holds the phone under this browser's maker and model.
  const [held] = await ownerGroups(baseUrl, owner);
  expect(held.devices.map((d) => d.name)).toEqual([await browserDeviceName(page)]);
  // Every request since the registration carried the push token.
  const later = apiRequests.slice(registration + 1);
  expect(later.map((r) => r.path)).toContain('/devices/groups');
  expect(later.every((r) => r.device === token)).toBe(true);

  // A message while the page is visible shows as a notification.
  expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
  await sendMessage(baseUrl, alarm, 'Fire in hall B', 'Everyone out');
  await expect
    .poll(() => page.evaluate(() => window.shownNotifications), { timeout: 10_000 })
    .toEqual([{ title: 'Fire in hall B', body: 'Everyone out' }]);

  // None for a topic set to "DISABLED"; the push still fetches the messages.
  await setTopicType(page, drills.id, 'DISABLED');
  const fetched = page.waitForRequest((r) => r.url().endsWith('/api-dev/devices/messages/'), {
    timeout: 10_000,
  });
  await sendMessage(baseUrl, drills, 'Drill at noon', 'Bring helmets');
  await fetched;
  // Pushes are handled in order: once a later one has shown, the disabled one is past.
  await sendMessage(baseUrl, alarm, 'All clear', 'Back inside');
  await expect
    .poll(() => page.evaluate(() => window.shownNotifications), { timeout: 10_000 })
    .toEqual([
      { title: 'Fire in hall B', body: 'Everyone out' },
      { title: 'All clear', body: 'Back inside' },
    ]);
});

test('a push error leaves the app unusable: "Exit" cannot end a browser tab, so its alert stays', async ({
  page,
}) => {
  await page.route('**/push/register', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"down"}' }),
  );
  await page.goto('/');
  await expect(page.locator('.splash')).toHaveCount(0, { timeout: 15_000 });
  const t = await dictionary(page);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-sub-title')).toHaveText(
    anyOf(t('This device could not be registered')),
  );
  const exit = alert.locator('button.alert-button');
  await expect(exit).toHaveText(anyOf(t('Exit')));

  await exit.click();
  // Given time to close, it does not; nor does a tap beside it.
  await page.waitForTimeout(500);
  await page.mouse.click(5, 5);
  await expect(alert).toBeVisible();
  await expect(exit).toBeVisible();
});
