/*
 * One long test follows messages between two browser contexts, an owner who sends and a member who
 * receives, with group setup and bulk messages going directly to the back-end. Its steps are a
 * chain, not separate cases: each starts from the group, the open dialog and the message list that
 * the steps before it left behind. `send` drives the owner's dialog and `arrives` then checks the
 * same message on the member's screen, so the two are called in pairs. Later steps search, filter,
 * delete and page through what the member has stored, and the last one signs the owner out.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';

import {
  badge,
  choose,
  closeAlert,
  dictionary,
  messagesTab,
  newItems,
  oldItems,
  openApp,
  pickTopicColour,
  pullToRefresh,
  pushTokenOf,
  rgb,
  scrollToEnd,
  signIn,
  swipeDelete,
  waitForApp,
} from './support/app';
import {
  baseUrlFromEnv,
  call,
  callOk,
  createGroup,
  createOwner,
  deviceAddToken,
  sendMessage,
} from './support/backend';

// Rehearsals gets the picker's first swatch (hue 0); Concerts keeps white. The border is
// the topic colour at full saturation and half lightness; white stays white.
const COLOURS = {
  Rehearsals: { topic: '#ff9999', border: '#ff0000' },
  Concerts: { topic: '#ffffff', border: '#ffffff' },
};
/**
 * The names come from the keys of `COLOURS`, so a message cannot name a topic that has no expected
 * colours.
 */
type TopicName = keyof typeof COLOURS;

interface Sent {
  topic: TopicName;
  title: string;
  text: string;
}
const FIRST: Sent = {
  topic: 'Rehearsals',
  title: 'Rehearsal moved',
  text: 'We meet at seven tonight.',
};
const SECOND: Sent = {
  topic: 'Concerts',
  title: 'Concert tickets',
  text: 'Tickets are on sale now.',
};
const THIRD: Sent = {
  topic: 'Rehearsals',
  title: 'Bring your scores',
  text: 'Sheet music for Sunday.',
};

// Two phones: each context has its own storage, so its own database, push token and sign-in.
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its contexts, so no later run of the
  // hook closes one twice. As a hook it also runs after a failed test.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

test('the road of a message, from the send dialog to the member phone', async ({ browser }) => {
  // The limit of 240,000 ms, four minutes, covers all the steps together.
  test.setTimeout(240_000);
  const baseUrl = baseUrlFromEnv();
  const phone = async () => {
    const context = await browser.newContext({ baseURL: baseUrl });
    // The context is recorded before its page opens, so the hook closes it even if `newPage`
    // fails.
    contexts.push(context);
    return context.newPage();
  };
  const member = await phone();
  const owner = await phone();
  const t = await dictionary(member, 'de');

  const sendDialog = owner.locator('ion-modal app-message-create');
  // An ion-select opens an alert of its own with the class `select-alert`. Leaving those out keeps
  // a topic or group chooser from being read as the answer to a send.
  const sendAlert = (page: Page) => page.locator('ion-alert:not(.select-alert)').last();

  // The value is assigned inside a step's callback, which TypeScript cannot follow. That is why
  // the bulk step reads it as `group!`.
  let group: Awaited<ReturnType<typeof createGroup>>;

  await test.step('the member phone starts and registers', async () => {
    await openApp(member);
    const pushToken = await pushTokenOf(member);
    // The phone is known to the back-end once it may ask for its add-token.
    await expect
      .poll(
        async () =>
          (await call(baseUrl, 'GET', '/devices/temporarytoken', { device: pushToken })).status,
      )
      .toBe(200);

    await test.step('signed out, the send button offers the sign-in and opens no dialog', async () => {
      await messagesTab(member).locator('[data-test="send-button"]').click();
      const offer = member.locator('ion-alert').last();
      await expect(offer.locator('.alert-title')).toHaveText(t('You are not logged in.'));
      await expect(offer.locator('.alert-message')).toHaveText(t('You need to login first.'));
      await closeAlert(member, t('Cancel'));
      await expect(member.locator('ion-modal')).toHaveCount(0);
    });

    // This step is nested in the start step because it needs `pushToken` from that scope.
    await test.step('an owner sets up a group with two topics and adds the member phone', async () => {
      const account = await createOwner(baseUrl);
      group = await createGroup(baseUrl, account, 'Choir', ['Rehearsals', 'Concerts']);
      const token = await deviceAddToken(baseUrl, { pushToken, name: 'member' });
      await callOk(baseUrl, 'POST', `/groups/${group.id}/devices`, {
        idToken: account.idToken,
        body: { token },
      });
      // The phone is told by push, and then knows the group.
      await expect(member.locator('ion-alert .alert-message')).toHaveText(
        t('You got added to a new group.'),
      );
      // The alert's backdrop covers the page, so it has to go before the topic screen can be used.
      await closeAlert(member);
      await test.step('the member picks a colour for "Rehearsals" on its topic screen', async () => {
        // The colour is set before the first message is sent, because `arrives` compares each row
        // with `COLOURS`.
        await pickTopicColour(member, 'Choir', 'Rehearsals', COLOURS.Rehearsals.topic);
      });

      await openApp(owner, '/account');
      await signIn(owner, account.email, account.password);
      await expect(
        owner.locator('app-account').getByRole('heading', { name: t('Welcome') }),
      ).toBeVisible();
      await owner.locator('app-account ion-back-button').click();
      await owner.locator('[data-test="tab-messages"]').click();
      await expect(messagesTab(owner)).toBeVisible();
    });
  });

  await test.step('a send with no topic chosen ends in the error alert; the dialog stays', async () => {
    // The dialog opened here stays open through the later sends and is closed in the last step.
    // `send` therefore never opens it.
    await messagesTab(owner).locator('[data-test="send-button"]').click();
    await expect(sendDialog).toBeVisible();
    await expect(sendDialog.locator('ion-title')).toHaveText(t('Send Message'));
    await sendDialog.locator('[data-test="send-message"]').click();
    await expect(sendAlert(owner).locator('.alert-title')).toHaveText(t('Error'));
    await expect(sendAlert(owner).locator('.alert-message')).toHaveText(
      t('The message could not be sent.'),
    );
    await closeAlert(owner, t('Close'));
    await expect(sendDialog).toBeVisible();
  });

  // Expects the dialog to be open with the group already chosen, since it picks only the topic. It
  // returns once the success alert is closed, which leaves the form free for the next message.
  const send = async (message: Sent) => {
    await choose(owner, sendDialog.locator('[data-test="topic-select"]'), message.topic);
    await sendDialog.locator('[data-test="title-input"] input').fill(message.title);
    await sendDialog.locator('[data-test="text-input"] textarea').fill(message.text);
    await sendDialog.locator('[data-test="send-message"]').click();
    await expect(sendAlert(owner).locator('.alert-title')).toHaveText(t('Success'));
    await expect(sendAlert(owner).locator('.alert-message')).toHaveText(
      t('The message has been sent successfully.'),
    );
    await closeAlert(owner, t('Close'));
  };

  /** The member's badge shows 1 untouched; pulling down moves the message under "Old Messages". */
  const arrives = async (message: Sent, listed: number) => {
    const colours = COLOURS[message.topic];
    // The count is 1 for the second and third message too, because the pull at the end of the
    // previous call emptied the new list.
    await expect(badge(member)).toHaveText('1');
    await expect(newItems(member)).toHaveCount(1);
    await expect(newItems(member).first()).toContainText(message.title);
    // Computed styles give colours in `rgb()` form, so the hex value is converted first: #ff9999
    // is rgb(255, 153, 153).
    await expect(newItems(member).first()).toHaveCSS('background-color', rgb(colours.topic));
    await expect(messagesTab(member).locator('[data-test="new-messages"]')).toHaveText(
      t('New Messages'),
    );

    await pullToRefresh(member);
    await expect(badge(member)).toHaveCount(0);
    await expect(newItems(member)).toHaveCount(0);
    await expect(messagesTab(member).locator('[data-test="new-messages"]')).toHaveCount(0);
    // `listed` is the size of the old list with this message included: 1, 2 and 3 over the three
    // calls. Waiting for it also makes sure that `first()` below is the message just moved, as the
    // newest stands on top.
    await expect(oldItems(member)).toHaveCount(listed);
    const item = oldItems(member).first();
    await expect(item).toContainText(message.title);
    await expect(item).toContainText(message.text);
    await expect(messagesTab(member).locator('[data-test="old-messages"]')).toHaveText(
      t('Old Messages'),
    );
    await expect(item).toHaveCSS('background-color', rgb(colours.topic));
    await expect(item).toHaveCSS('border-right-color', rgb(colours.border));
    await expect(item).toHaveCSS('border-right-width', '10px');
  };

  await test.step('the owner sends the first message; the member sees it arrive', async () => {
    // The selects' own buttons speak the app's language, not the framework's.
    await sendDialog.locator('[data-test="group-select"]').click();
    const buttons = owner.locator('ion-alert.select-alert .alert-button-group button');
    await expect(buttons).toHaveText([t('Cancel'), t('Ok')]);
    // Cancelling leaves the group unchosen. The alert has to be gone before `choose` opens the
    // same select again.
    await buttons.first().click();
    await expect(owner.locator('ion-alert.select-alert')).toHaveCount(0);
    await choose(owner, sendDialog.locator('[data-test="group-select"]'), 'Choir');
    await send(FIRST);
    await arrives(FIRST, 1);
    await expect(messagesTab(member).locator('[data-test="no-messages"]')).toHaveCount(0);
  });

  await test.step('a second and a third message arrive the same way', async () => {
    await send(SECOND);
    await arrives(SECOND, 2);
    await send(THIRD);
    await arrives(THIRD, 3);
    await expect(oldItems(member).locator('[data-test="message-title"]')).toHaveText([
      THIRD.title,
      SECOND.title,
      FIRST.title,
    ]);
  });

  await test.step('the search bar finds a message by a word in capitals', async () => {
    await messagesTab(member).locator('[data-test="search-button"]').click();
    const input = messagesTab(member).locator('[data-test="searchbar"] input');
    await input.fill('TICKETS');
    // "TICKETS" matches the second message alone, whose title and text both hold the word in other
    // case. Neither of the others contains it.
    await expect(oldItems(member).locator('[data-test="message-title"]')).toHaveText([
      SECOND.title,
    ]);
    // Clearing the field brings all three rows back, so the filter step starts from the full list.
    await input.fill('');
    await expect(oldItems(member)).toHaveCount(3);
    await messagesTab(member).locator('[data-test="search-button"]').click();
  });

  await test.step('the filter popover hides the group: the list empties and "!" shows', async () => {
    const filterBadge = messagesTab(member).locator('[data-test="filter-badge"]');
    await expect(filterBadge).toHaveCount(0);
    // Each call flips the group's visibility and leaves the popover open, so the caller can still
    // read `data-visible` from the returned row. The caller then closes it with Escape, and must
    // do so before calling again.
    const toggleGroup = async () => {
      await messagesTab(member).locator('[data-test="filter-button"]').click();
      const row = member.locator('ion-popover [data-test="filter-group"]', { hasText: 'Choir' });
      await row.click();
      return row;
    };
    const row = await toggleGroup();
    await expect(row).toHaveAttribute('data-visible', 'false');
    await member.keyboard.press('Escape');
    await expect(member.locator('ion-popover')).toHaveCount(0);
    await expect(oldItems(member)).toHaveCount(0);
    await expect(messagesTab(member).locator('[data-test="no-messages"]')).toBeVisible();
    await expect(filterBadge).toHaveText('!');

    // The second call undoes the first. Without it the group would stay hidden and the delete step
    // would find no rows.
    await expect(await toggleGroup()).toHaveAttribute('data-visible', 'true');
    await member.keyboard.press('Escape');
    await expect(member.locator('ion-popover')).toHaveCount(0);
    await expect(oldItems(member)).toHaveCount(3);
    await expect(filterBadge).toHaveCount(0);
  });

  await test.step('swiping deletes; deleting the last one brings up "No messages found."', async () => {
    // Three messages are stored, so the counts run 2, 1, 0. Waiting for each count keeps the next
    // `first()` from picking the row that is still being removed.
    for (const remaining of [2, 1, 0]) {
      await swipeDelete(member, oldItems(member).first());
      await expect(oldItems(member)).toHaveCount(remaining);
    }
    await expect(messagesTab(member).locator('[data-test="no-messages"]')).toHaveText(
      t('No messages found.'),
    );
  });

  await test.step('with 60 messages stored, scrolling to the end pages in 25 at a time', async () => {
    // The messages are dated one minute apart from an hour ago: Bulk 0 at 60 minutes back, Bulk 59
    // at one minute back. None lies in the future, and the order by time is fixed. Even numbers go
    // to the first topic, odd ones to the second.
    const start = Date.now() - 60 * 60_000;
    for (let i = 0; i < 60; i++) {
      const topic = group!.topics[i % 2];
      await sendMessage(baseUrl, topic, `Bulk ${i}`, `Message number ${i}`, start + i * 60_000);
    }
    // A message is listed once its write is durable, so the reload may follow at once.
    await expect(badge(member)).toHaveText('60', { timeout: 20_000 });
    await member.reload();
    await waitForApp(member);
    // The pages add up as 25, then 50, then 60, the last one bringing only the 10 that remain.
    await expect(oldItems(member)).toHaveCount(25);
    await expect(oldItems(member).first()).toContainText('Bulk 59');
    await scrollToEnd(member);
    await expect(oldItems(member)).toHaveCount(50);
    await scrollToEnd(member);
    await expect(oldItems(member)).toHaveCount(60);
    await expect(oldItems(member).last()).toContainText('Bulk 0');
    // One more load at the end finds nothing more.
    await member.evaluate(() => {
      // The counter lives on `window` because the listener runs in the page, where the test's own
      // variables are out of reach. It is installed after the reload, which would have wiped it.
      const w = window as unknown as { loads: number };
      w.loads = 0;
      document
        .querySelector('app-message-archive ion-infinite-scroll')!
        .addEventListener('ionInfinite', () => w.loads++);
    });
    await scrollToEnd(member);
    // The list already holds 60 rows, so the count below would pass even if no load had run.
    // Waiting for the event, and then for the loading class to go, makes it a check on a finished
    // load.
    await member.waitForFunction(() => (window as unknown as { loads: number }).loads > 0);
    await expect(messagesTab(member).locator('ion-infinite-scroll')).not.toHaveClass(
      /infinite-scroll-loading/,
    );
    await expect(oldItems(member)).toHaveCount(60);
  });

  await test.step('signed out again, the owner gets the sign-in offer and no dialog', async () => {
    // The dialog has been open since the send without a topic, and it would cover the tabs.
    await sendDialog.locator('[data-test="close-button"]').click();
    await expect(owner.locator('ion-modal')).toHaveCount(0);
    await owner.locator('[data-test="tab-settings"]').click();
    await owner.locator('app-settings ion-item', { hasText: t('My Account') }).click();
    await owner.locator('app-account ion-button', { hasText: t('Sign Out') }).click();
    await expect(owner.locator('app-sign-in-form')).toBeVisible();
    await owner.locator('app-account ion-back-button').click();
    // Leaving the account screen may lead back to Settings, so the Messages tab is opened
    // explicitly before the send button is tried.
    await owner.locator('[data-test="tab-messages"]').click();
    await messagesTab(owner).locator('[data-test="send-button"]').click();
    await expect(owner.locator('ion-alert .alert-title')).toHaveText(t('You are not logged in.'));
    await closeAlert(owner, t('Cancel'));
    await expect(owner.locator('ion-modal')).toHaveCount(0);
  });
});
