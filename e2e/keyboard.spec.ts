/*
 * Two end-to-end tests drive the app through Tab, Enter, Space, Delete, Escape, arrows and typed
 * text, and check where the focus lands after each action. The helpers build on one snapshot of
 * the focused element: `tabTo` presses Tab until a predicate on it holds, and `expectFocus` polls
 * it until the given fields match. Larger helpers for alerts, select lists and prompts are made
 * from these two. Setup such as accounts, groups and stored messages goes through the support
 * modules instead. The steps within a test run in sequence and share the page, so each starts from
 * the screen, focus and data the previous one left.
 */
import { expect, type Page, test } from '@playwright/test';

import {
  alertOnTop,
  dictionary,
  messagesTab,
  navigateInApp,
  oldItems,
  openApp,
  rgb,
  signIn,
  startPhone,
  storeMessages,
} from './support/app';
import {
  baseUrlFromEnv,
  createGroup,
  createOwner,
  deviceAddToken,
  joinGroup,
  registerPhone,
} from './support/backend';

/** Where the keyboard is: the focused element as the tests name it. */
interface Focus {
  /** The `data-test` of the element or of the nearest element around it. */
  test: string | null;
  /** Its `aria-label`, or else its text. */
  name: string;
  /** The overlay it lies in, or "page". */
  inside: string;
  /** The screen or dialog component around it. */
  screen: string | null;
  /** Its own tag and role. */
  tag: string;
  /**
   * Holds the `role` attribute as written, not the implied role: a plain `<button>` without the
   * attribute gives null.
   */
  role: string | null;
  /** The tags from it outwards, across shadow roots. */
  tags: string[];
}

/**
 * Runs entirely inside the page in one `evaluate`, so all fields describe the same moment. It
 * first descends to the innermost focused element, then walks outwards and collects the fields on
 * the way. The callback is serialised to the browser, so it can't use anything from this module,
 * and what it returns has to be plain data.
 */
async function focus(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    // `document.activeElement` stops at a shadow host, so a focused button inside a component
    // would show up as the component itself. The loop goes down one shadow root at a time until
    // none reports an active element. A closed root has a null `shadowRoot`, and there the descent
    // ends at the host.
    let element: Element | null = document.activeElement;
    while (element?.shadowRoot?.activeElement) {
      element = element.shadowRoot.activeElement;
    }
    const tags: string[] = [];
    let test: string | null = null;
    let inside = 'page';
    let screen: string | null = null;
    let named: Element | null = null;
    // A shadow root has no parent node, so the walk jumps from it to its host. Without the jump it
    // would end at the first component boundary and never see the overlay or screen outside.
    for (
      let node: Node | null = element;
      node;
      node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode
    ) {
      // Shadow roots are stepped over by the jump, but the document at the end of the walk is a
      // node and not an element, so it has no tag to record.
      if (!(node instanceof Element)) {
        continue;
      }
      const tag = node.tagName.toLowerCase();
      tags.push(tag);
      // Because the walk goes outwards, the first hit is the nearest one. `named` keeps that
      // element, so that the name below is read from the same place as `test`.
      if (test === null && node.hasAttribute('data-test')) {
        test = node.getAttribute('data-test');
        named = node;
      }
      // The check for "page" makes the innermost overlay win and keeps outer ones from replacing
      // it: an alert nested in a modal reports "ion-alert".
      if (
        inside === 'page' &&
        ['ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-popover'].includes(tag)
      ) {
        inside = tag;
      }
      if (screen === null && tag.startsWith('app-')) {
        screen = tag;
      }
    }
    // The element with the `data-test` is asked first and the focused one second. An empty
    // `aria-label` counts as none, since `find` needs a truthy value.
    const labelled = [named, element].find((el) => el?.getAttribute('aria-label'));
    // Without a label the text is used, with each run of whitespace made a single space, so
    // "Create\n  new" compares as "Create new". `textContent` leaves out what is rendered in a
    // shadow root.
    const name =
      labelled?.getAttribute('aria-label') ??
      (named ?? element)?.textContent?.replace(/\s+/g, ' ').trim() ??
      '';
    return {
      test,
      name,
      inside,
      screen,
      tag: tags[0] ?? 'nothing',
      role: element?.getAttribute('role') ?? null,
      tags,
    };
  });
}

/** Presses Tab until `wanted` holds for the focused element (and fails if it never does). */
async function tabTo(page: Page, wanted: (focus: Focus) => boolean, what: string): Promise<void> {
  // The check comes before the press, so an element that already has the focus is accepted without
  // moving on. The limit of 60 turns a focus trap or an unreachable element into an error that
  // names the last focus, where the loop would otherwise run until the test times out.
  for (let presses = 0; presses < 60; presses++) {
    if (wanted(await focus(page))) {
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(
    `Tab never reached ${what}; the focus is on ${JSON.stringify(await focus(page))}`,
  );
}

const byTest = (test: string) => (f: Focus) => f.test === test;

/**
 * Waits until `screen` has come in and its transition is over: until then the screen
 * beneath keeps its place in the Tab order.
 */
async function arrived(page: Page, screen: string): Promise<void> {
  await expect(page.locator(screen)).toBeVisible();
  // Being visible isn't enough, as an element may be visible while it is still sliding in.
  // `getAnimations()` without options covers the element's own animations, not those of its
  // descendants.
  await page.waitForFunction((tag) => {
    const element = document.querySelector(tag);
    return (
      element !== null &&
      !element.classList.contains('ion-page-invisible') &&
      element.getAnimations().length === 0
    );
  }, screen);
}

/** The focus comes to rest on `expected` (overlays move it when their animation is over). */
async function expectFocus(page: Page, expected: Partial<Focus>): Promise<void> {
  await expect
    .poll(async () => {
      const now = await focus(page);
      // Only the fields named in `expected` are kept, so the comparison ignores the others and a
      // failure shows just the fields that matter. With `{ inside: 'page' }`, for instance, the
      // polled value is a one-key object.
      return Object.fromEntries(Object.keys(expected).map((key) => [key, now[key as keyof Focus]]));
    })
    .toEqual(expected);
}

/** Closes the result alert on top with its one button, by keyboard. */
async function closeResultAlert(page: Page, header: string): Promise<void> {
  const alert = alertOnTop(page);
  await expect(alert.locator('.alert-title')).toHaveText(header);
  // Tab must wait until the focus has moved into the alert; pressed earlier, it would still move
  // through the screen or dialog behind.
  await expectFocus(page, { inside: 'ion-alert' });
  await tabTo(page, (f) => f.inside === 'ion-alert' && f.tag === 'button', 'its button');
  await page.keyboard.press('Enter');
  // Counts every alert on the page, so this also fails if another alert is left open beneath the
  // closed one.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Picks `option` in the select list whose `data-test` is `test`: Enter opens it, the
 * arrow keys go through its options, Space marks one and `confirm` takes it.
 */
async function chooseByKeyboard(
  page: Page,
  test: string,
  option: string,
  confirm: RegExp,
): Promise<void> {
  await tabTo(page, byTest(test), test);
  await page.keyboard.press('Enter');
  const list = page.locator('ion-alert.select-alert');
  await expect(list).toBeVisible();
  await expectFocus(page, { inside: 'ion-alert' });
  const inList = (f: Focus) => f.inside === 'ion-alert' && f.tag === 'button';
  await tabTo(page, (f) => inList(f) && f.tags.includes('ion-alert'), 'the options');
  // Leaving this loop after 30 presses raises no error by itself; the `expectFocus` after it fails
  // if the option was never reached. Matching is on the exact name, so "Choir" would not accept
  // "Choir 2".
  for (let presses = 0; presses < 30; presses++) {
    const now = await focus(page);
    if (now.role === 'radio' && now.name === option) {
      break;
    }
    // The arrows go from option to option; Tab leads back to the marked one if need be.
    await page.keyboard.press(now.role === 'radio' ? 'ArrowDown' : 'Tab');
  }
  await expectFocus(page, { role: 'radio', name: option });
  await page.keyboard.press('Space');
  // The options are buttons too, so the tag alone can't tell them from the confirm button; its
  // name has to match `confirm`.
  await tabTo(page, (f) => inList(f) && confirm.test(f.name), 'the confirm button');
  await page.keyboard.press('Enter');
  await expect(list).toHaveCount(0);
}

test('the road by keyboard alone: tabs, a message expanded and deleted, a message sent, a colour picked, a group left', async ({
  page,
}) => {
  // All steps share one test and one sign-in, and every Tab press is a round trip to the browser,
  // hence the long limit.
  test.setTimeout(120_000);
  const baseUrl = baseUrlFromEnv();
  const { pushToken } = await startPhone(page, baseUrl);
  const owner = await createOwner(baseUrl);
  const group = await createGroup(baseUrl, owner, 'Choir', ['Rehearsals']);
  const [topic] = group.topics;
  await joinGroup(baseUrl, { pushToken, name: 'this phone' }, group);
  // The message titles carry these ids, as the check after the deletion shows with "Rehearsal
  // 930002".
  await storeMessages(page, topic.id, [930001, 930002, 930003], '#9999ff');
  // Looks up the German wording for an English key, so expected texts follow the dictionary and
  // aren't written out here.
  const t = await dictionary(page, 'de');
  // Signed in beforehand: the send dialog is for owners.
  await navigateInApp(page, '/account');
  await signIn(page, owner.email, owner.password);
  await expect(
    page.locator('app-account').getByRole('heading', { name: t('Welcome') }),
  ).toBeVisible();
  await navigateInApp(page, '/home/messages');
  await arrived(page, 'app-message-archive');
  await expect(oldItems(page)).toHaveCount(3);

  await test.step('the tab bar is reached with Tab, and Enter switches the tab', async () => {
    await tabTo(page, byTest('tab-groups'), 'the Groups tab');
    await page.keyboard.press('Enter');
    await expect(page.locator('app-group-archive')).toBeVisible();
    await expect(page.locator('[data-test="tab-groups"]')).toHaveClass(/tab-selected/);
    await tabTo(page, byTest('tab-messages'), 'the Messages tab');
    await page.keyboard.press('Enter');
    await expect(messagesTab(page)).toBeVisible();
    await expect(page.locator('[data-test="tab-messages"]')).toHaveClass(/tab-selected/);
  });

  await test.step('Enter and Space expand and collapse a message; Delete uncovers "Delete"', async () => {
    const first = oldItems(page).first();
    const label = first.locator('ion-label');
    await tabTo(page, byTest('message-item'), 'the first message');
    await expect(label).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(first).toHaveClass(/expanded/);
    await expect(label).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('Space');
    await expect(first).not.toHaveClass(/expanded/);
    await expect(label).toHaveAttribute('aria-expanded', 'false');

    // Escape covers "Delete" again and deletes nothing.
    await page.keyboard.press('Delete');
    // Waiting for the focus on the button matters: Escape or Enter sent sooner would go to the
    // message itself.
    await expectFocus(page, { test: 'delete-button', name: 'Delete' });
    await page.keyboard.press('Escape');
    await expect(label).toBeFocused();
    await expect(oldItems(page)).toHaveCount(3);

    await page.keyboard.press('Delete');
    await expectFocus(page, { test: 'delete-button' });
    await page.keyboard.press('Enter');
    await expect(oldItems(page)).toHaveCount(2);
    // 930001 was first in the list and is the one deleted, so the other two remain in their old
    // order.
    await expect(oldItems(page).locator('[data-test="message-title"]')).toHaveText([
      'Rehearsal 930002',
      'Rehearsal 930003',
    ]);
    // The focus goes on to the message that took the deleted one's place.
    await expect(oldItems(page).first().locator('ion-label')).toBeFocused();
  });

  await test.step('the send dialog: its error and its success leave the focus on "Send"; closing it, on the send icon', async () => {
    await tabTo(page, byTest('send-button'), 'the send icon');
    await page.keyboard.press('Enter');
    const dialog = page.locator('ion-modal');
    await expect(dialog.locator('app-message-create')).toBeVisible();
    await expectFocus(page, { inside: 'ion-modal' });

    // Nothing chosen: the server refuses, and the error alert shows over the dialog.
    await tabTo(page, byTest('send-message'), '"Send"');
    await page.keyboard.press('Enter');
    await closeResultAlert(page, t('Error'));
    // The dialog has to survive the refused attempt, since the same one is filled in next.
    await expectFocus(page, { test: 'send-message', inside: 'ion-modal' });

    for (const [select, option] of [
      ['group-select', 'Choir'],
      ['topic-select', 'Rehearsals'],
    ]) {
      await chooseByKeyboard(page, select, option, /^ok$/i);
      await expectFocus(page, { test: select, inside: 'ion-modal' });
    }
    await tabTo(page, byTest('title-input'), 'the title');
    await page.keyboard.type('Concert');
    await tabTo(page, byTest('text-input'), 'the text');
    await page.keyboard.type('On Sunday');
    await tabTo(page, byTest('send-message'), '"Send"');
    await page.keyboard.press('Enter');
    await closeResultAlert(page, t('Success'));
    await expectFocus(page, { test: 'send-message', inside: 'ion-modal' });

    await tabTo(page, byTest('close-button'), '"Close"');
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expectFocus(page, { test: 'send-button', inside: 'page' });
  });

  await test.step('the colour picker: each cell a named button; Enter picks, and the focus goes back to the colour row', async () => {
    await tabTo(page, byTest('tab-groups'), 'the Groups tab');
    await page.keyboard.press('Enter');
    // Each Enter opens the screen that holds the next target: group, then its topics, then the
    // topic. `arrived` has to run between them, or Tab could still move through the screen being
    // left.
    for (const [test, screen] of [
      ['member-group', 'app-group-single'],
      ['topics-item', 'app-topic-archive'],
      ['topic-item', 'app-topic-single'],
    ]) {
      await tabTo(page, byTest(test), test);
      await page.keyboard.press('Enter');
      await arrived(page, screen);
    }
    const screen = page.locator('app-topic-single');
    await tabTo(page, byTest('color-button'), 'the colour row');
    await page.keyboard.press('Enter');
    const cells = page.locator('ion-popover [data-test="color-cell"]');
    await expect(cells).toHaveCount(19);
    await expectFocus(page, { inside: 'ion-popover' });
    const names = await cells.evaluateAll((all) =>
      all.map((cell) => [cell.getAttribute('role'), cell.getAttribute('aria-label')]),
    );
    // A set drops duplicates, so a size of 19 proves that no two cells share a name.
    expect(new Set(names.map(([, name]) => name)).size).toBe(19);
    // Keeps the cells with a wrong role or a missing or empty label; comparing with an empty list
    // makes a failure print exactly those.
    expect(names.filter(([role, name]) => role !== 'button' || !name)).toEqual([]);
    expect(names[6]).toEqual(['button', t('Green')]);
    expect(names[18]).toEqual(['button', t('White')]);

    await tabTo(page, (f) => f.test === 'color-cell' && f.name === t('Green'), 'the green cell');
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(screen.locator('[data-test="color-icon"]')).toHaveCSS('color', rgb('#99ff99'));
    await expectFocus(page, { test: 'color-button', inside: 'page' });

    // Space picks as well.
    await page.keyboard.press('Enter');
    await expectFocus(page, { inside: 'ion-popover' });
    await tabTo(page, (f) => f.test === 'color-cell' && f.name === t('White'), 'the white cell');
    await page.keyboard.press('Space');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // White is the special case: its icon is expected in black, whereas Green shows its own
    // colour.
    await expect(screen.locator('[data-test="color-icon"]')).toHaveCSS('color', rgb('#000000'));
    await expectFocus(page, { test: 'color-button', inside: 'page' });
  });

  await test.step('the notification type list: after "Sending data..." the focus is back on the list', async () => {
    await chooseByKeyboard(
      page,
      'notification-select',
      t('Vibrate'),
      new RegExp(`^${t('Confirm')}$`),
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectFocus(page, { test: 'notification-select', inside: 'page' });
  });

  await test.step('leaving the group: the group screen is gone, and the focus is on the Groups tab title', async () => {
    // Goes back from the innermost screen outwards. Waiting until each one has left the DOM keeps
    // the next search off its back button.
    for (const screen of ['app-topic-single', 'app-topic-archive']) {
      await tabTo(
        page,
        (f) => f.screen === screen && f.tags.includes('ion-back-button'),
        `the back button of ${screen}`,
      );
      await page.keyboard.press('Enter');
      await expect(page.locator(screen)).toHaveCount(0);
    }
    await tabTo(page, byTest('leave-button'), '"Leave"');
    await page.keyboard.press('Enter');
    // Any alert button except the German cancel, "Abbrechen", is taken, so the test doesn't depend
    // on the wording of the confirming one.
    await tabTo(
      page,
      (f) => f.inside === 'ion-alert' && f.tag === 'button' && !/abbrechen/i.test(f.name),
      'the confirming button',
    );
    await page.keyboard.press('Enter');
    await expect(page.locator('app-group-single')).toHaveCount(0);
    await closeResultAlert(page, t('Success'));
    await expectFocus(page, { screen: 'app-group-archive', tag: 'ion-title' });
  });
});

/** Types `name` into the prompt on top and confirms it with `confirm`, by keyboard. */
async function answerPrompt(page: Page, name: string, confirm: string): Promise<void> {
  const prompt = alertOnTop(page);
  await expect(prompt.locator('input')).toBeVisible();
  await expectFocus(page, { inside: 'ion-alert' });
  await tabTo(page, (f) => f.inside === 'ion-alert' && f.tag === 'input', 'its field');
  await page.keyboard.type(name);
  // The name is compared exactly here, unlike in `chooseByKeyboard`, which takes a pattern.
  await tabTo(page, (f) => f.inside === 'ion-alert' && f.name === confirm, confirm);
  await page.keyboard.press('Enter');
}

test('an owner by keyboard alone: after creating a group and a topic and adding a phone, the focus is back where the dialog was opened', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const baseUrl = baseUrlFromEnv();
  const owner = await createOwner(baseUrl);
  const group = await createGroup(baseUrl, owner, 'Choir', ['Rehearsals']);
  // This second phone exists only at the backend; its token is typed into the add dialog in the
  // last step.
  const addToken = await deviceAddToken(baseUrl, await registerPhone(baseUrl, 'Acme One'));
  await openApp(page, '/account');
  const t = await dictionary(page, 'de');
  await signIn(page, owner.email, owner.password);
  await expect(
    page.locator('app-account').getByRole('heading', { name: t('Welcome') }),
  ).toBeVisible();

  await test.step('creating a group: the add sheet, the name prompt and the result, then the add icon', async () => {
    await navigateInApp(page, '/home/groups');
    await arrived(page, 'app-group-archive');
    await tabTo(page, byTest('add-group-button'), 'the add icon');
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await expectFocus(page, { inside: 'ion-action-sheet' });
    await tabTo(page, (f) => f.name === t('Create new Group'), '"Create new Group"');
    await page.keyboard.press('Enter');
    await answerPrompt(page, 'Orchestra', t('Create'));
    await closeResultAlert(page, t('Success'));
    // With an array, `toHaveText` checks the number and the order as well: the new group comes
    // after the existing one.
    await expect(page.locator('app-group-archive [data-test="owner-group"]')).toHaveText([
      'Choir',
      'Orchestra',
    ]);
    await expectFocus(page, { test: 'add-group-button', inside: 'page' });
  });

  await test.step('creating a topic: the name prompt and the result, then the add icon', async () => {
    // `group` is still "Choir" from the setup, not the "Orchestra" just created, so the two topics
    // counted below are "Rehearsals" and "Concerts".
    await navigateInApp(page, `/groups/${group.id}/settings/topics`);
    await arrived(page, 'app-ownertopic-archive');
    await tabTo(page, byTest('create-topic'), 'the add icon');
    await page.keyboard.press('Enter');
    await answerPrompt(page, 'Concerts', t('Create'));
    await closeResultAlert(page, t('Success'));
    await expect(page.locator('app-ownertopic-archive [data-test="owner-topic"]')).toHaveCount(2);
    await expectFocus(page, { test: 'create-topic', inside: 'page' });
  });

  await test.step('adding a phone: the result leaves the focus in the dialog; closing it, on the add icon', async () => {
    await navigateInApp(page, `/groups/${group.id}/settings/devices`);
    await arrived(page, 'app-device-archive');
    await tabTo(page, byTest('add-device-button'), 'the add icon');
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal app-device-add')).toBeVisible();
    await expectFocus(page, { inside: 'ion-modal' });
    // The `data-test` may belong to an element around the field, so the tag check makes sure that
    // the typed token goes into the input itself.
    await tabTo(page, (f) => f.test === 'device-token' && f.tag === 'input', 'the token field');
    await page.keyboard.type(addToken);
    await tabTo(page, byTest('add-device'), '"Add"');
    await page.keyboard.press('Enter');
    await closeResultAlert(page, t('Success'));
    await expectFocus(page, { test: 'add-device', inside: 'ion-modal' });
    await tabTo(page, byTest('close-button'), '"Close"');
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('app-device-archive [data-test="device-item"]')).toHaveCount(1);
    await expectFocus(page, { test: 'add-device-button', inside: 'page' });
  });
});
