/*
 * Exercises the group screens end to end: joining by typed token or scanned QR code, showing the
 * device token, creating groups, refreshing, leaving and removing. A page plays the phone while
 * direct back-end calls act as the owner or another device, so results can be checked on the
 * screen and on the server. Steps inside a test build on each other: tokens, groups and the open
 * screen carry over. The QR helpers work in both directions, decoding the displayed image in Node
 * and drawing a video for a browser's fake camera.
 */
import { expect, type Page, test } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  alertOnTop,
  closeAlert,
  dictionary,
  navigateInApp,
  openApp,
  signIn,
  startPhone,
  touchDrag,
} from './support/app';
import {
  baseUrlFromEnv,
  callOk,
  createGroup,
  createOwner,
  joinGroup,
  ownerGroups,
} from './support/backend';

// The device token field copies its text to the clipboard.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * A require function with which the helpers load the PNG and QR packages at the moment they need
 * them. Each call casts the result to a hand-written type that names just the parts used, so a new
 * use of a package has to extend that type first.
 */
const load = createRequire(__filename);

/**
 * The error correction level is kept beside the text because the dialog's code is expected to have
 * level M, which the text alone would not show.
 */
interface DecodedQr {
  text: string;
  errorCorrection: string;
}

/**
 * Reads the QR code of a PNG data URL (pngjs and zxing run in Node). The image holds
 * nothing but the code, so zxing reads it as such: its finder-pattern search misses
 * about one perfectly sharp code in twenty.
 */
function decodeQr(dataUrl: string): DecodedQr {
  const { PNG } = load('pngjs') as {
    PNG: { sync: { read(data: Buffer): { width: number; height: number; data: Buffer } } };
  };
  const zxing = load('@zxing/library') as {
    RGBLuminanceSource: new (pixels: Int32Array, width: number, height: number) => unknown;
    HybridBinarizer: new (source: unknown) => unknown;
    BinaryBitmap: new (binarizer: unknown) => unknown;
    QRCodeReader: new () => {
      decode(
        bitmap: unknown,
        hints: Map<number, unknown>,
      ): {
        getText(): string;
        getResultMetadata(): Map<number, unknown> | null;
      };
    };
    ResultMetadataType: { ERROR_CORRECTION_LEVEL: number };
    DecodeHintType: { PURE_BARCODE: number };
  };
  // Without the data URL's prefix, what remains is the base64 body of the PNG file.
  const image = PNG.sync.read(
    Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'),
  );
  // One packed integer for each pixel. The decoded PNG has four bytes a pixel, so pixel i starts
  // at byte i * 4; its alpha byte is left out and set to opaque. A white pixel (255, 255, 255)
  // becomes 0xffffffff, which the signed array holds as -1.
  const pixels = new Int32Array(image.width * image.height);
  for (let i = 0; i < pixels.length; i++) {
    const [r, g, b] = image.data.subarray(i * 4, i * 4 + 3);
    pixels[i] = (0xff << 24) | (r << 16) | (g << 8) | b;
  }
  // The stages run from colours to brightness, then to black and white, then to the decoder, which
  // throws if it finds no code.
  const source = new zxing.RGBLuminanceSource(pixels, image.width, image.height);
  const result = new zxing.QRCodeReader().decode(
    new zxing.BinaryBitmap(new zxing.HybridBinarizer(source)),
    new Map([[zxing.DecodeHintType.PURE_BARCODE, true]]),
  );
  // Without metadata the level ends up as the text "undefined", so a comparison with "M" fails
  // instead of passing unnoticed.
  const level = result.getResultMetadata()?.get(zxing.ResultMetadataType.ERROR_CORRECTION_LEVEL);
  return { text: result.getText(), errorCorrection: String(level) };
}

/**
 * A video of a QR code carrying `text`, in the YUV4MPEG2 format that Chromium's
 * fake camera plays in a loop. The scanner's finder-pattern search misses about one
 * perfectly still code in twenty, and a still camera would show it that same frame
 * for ever; so each frame shows the code at another angle, as a hand would turn it.
 */
function qrVideo(text: string, file: string): void {
  const { create } = load('qrcode') as {
    create(text: string, options: object): { modules: { size: number; data: Uint8Array } };
  };
  // The modules come as one flat array of size * size flags, row by row, with a nonzero value for
  // a dark module.
  const { size, data } = create(text, { errorCorrectionLevel: 'M' }).modules;
  const width = 640;
  const height = 480;
  // Pixels for each module, chosen so that the code and a margin of four modules on each side fit
  // into 400 pixels. A code 25 modules wide gets floor(400 / 33) = 12, so it spans 300 pixels, and
  // its diagonal of about 424 stays inside the 480-pixel height at any angle.
  const scale = Math.floor(400 / (size + 8));
  // With 4:2:0 sampling one chroma value covers 2 x 2 pixels, so a plane has 320 * 240 = 76800
  // bytes. The value 128 is neutral and leaves the picture grey, so both chroma planes of each
  // frame can share this buffer.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  // The four quarter turns, then the same four turned ten degrees further, so that the decoder
  // meets both upright and slanted edges.
  const frames = [0, 90, 180, 270, 10, 100, 190, 280].map((degrees) => {
    const cos = Math.cos((degrees * Math.PI) / 180);
    const sin = Math.sin((degrees * Math.PI) / 180);
    // The frame starts out white: in the limited range of video luma 235 is white and 16 is black.
    const luma = Buffer.alloc(width * height, 235);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The module under this pixel, turning about the frame's centre.
        const dx = x - width / 2;
        const dy = y - height / 2;
        // The rotation runs backwards, from the pixel to the module it shows, so a turned code has
        // no holes. At 0 degrees, with size 25 and scale 12, the centre pixel gives floor(0 +
        // 12.5) = 12, the middle column.
        const column = Math.floor((cos * dx + sin * dy) / scale + size / 2);
        const row = Math.floor((cos * dy - sin * dx) / scale + size / 2);
        // The bounds must be checked before the lookup: in a flat array, column 25 of a code 25
        // wide would read the first module of the next row. Pixels outside the code stay white and
        // form the quiet zone around it.
        if (row >= 0 && row < size && column >= 0 && column < size && data[row * size + column]) {
          luma[y * width + x] = 16;
        }
      }
    }
    // A frame is its marker line followed by the complete Y, U and V planes, here 307200 + 2 *
    // 76800 = 460800 bytes.
    return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  });
  // The sizes given here must agree with the planes written above, since a reader finds the frame
  // borders from them. F10:1 means ten frames a second, so the eight angles pass in 0.8 seconds.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...frames]));
}

const groupsTab = (page: Page) => page.locator('app-group-archive');
const memberItems = (page: Page) => groupsTab(page).locator('[data-test="member-group"]');
const ownerItems = (page: Page) => groupsTab(page).locator('[data-test="owner-group"]');
/**
 * Searched from the page and not from the Groups tab, because Ionic presents a modal outside the
 * page that opened it.
 */
const joinDialog = (page: Page) => page.locator('ion-modal app-group-join');
async function openGroupsTab(page: Page): Promise<void> {
  await page.locator('[data-test="tab-groups"]').click();
  await expect(groupsTab(page)).toBeVisible();
}

/**
 * Both checks retry, so this can follow a tap directly and waits for the alert to come up. The
 * alert is left open; closing it is up to the caller.
 */
async function expectAlert(page: Page, title: string, message: string): Promise<void> {
  await expect(alertOnTop(page).locator('.alert-title')).toHaveText(title);
  await expect(alertOnTop(page).locator('.alert-message')).toHaveText(message);
}

/** Pulls the Groups tab down with a finger and waits until the refresher has closed again. */
async function pullGroups(page: Page): Promise<void> {
  const refresher = groupsTab(page).locator('ion-refresher');
  // Starting from a closed refresher keeps an earlier refresh that is still running from being
  // taken for this one.
  await expect(refresher).not.toHaveClass(/refresher-active/);
  const box = await groupsTab(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('the Groups tab is not on screen');
  const x = box.x + box.width / 2;
  // Not awaited here, since it resolves only through the drag that follows; set up after the drag,
  // the listener could miss the event. Capturing at the document sees the event on its way down,
  // whether or not it bubbles.
  const done = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionRefresh', () => resolve(), { once: true, capture: true }),
      ),
  );
  await touchDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 220 });
  await done;
  // This is only meaningful once the event has been seen: before the refresh starts the class is
  // absent as well, and the check would pass at once.
  await expect(refresher).not.toHaveClass(/refresher-active/, { timeout: 10_000 });
}

async function chooseInSheet(page: Page, button: string): Promise<void> {
  // Waiting for the sheet both to appear and to leave the DOM keeps the next tap from landing on a
  // sheet that is still closing.
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await sheet.locator('button', { hasText: button }).click();
  await expect(sheet).toHaveCount(0);
}

test('the join dialog joins by a typed token and shows the device token as text and QR code', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const baseUrl = baseUrlFromEnv();
  const owner = await createOwner(baseUrl);
  const choir = await createGroup(baseUrl, owner, 'Choir', ['Rehearsals']);
  const phone = await startPhone(page, baseUrl);
  const t = await dictionary(page, 'de');
  const dialog = joinDialog(page);
  const deviceField = dialog.locator('[data-test="device-token-input"] input');
  const qrCode = dialog.locator('[data-test="qr-code"]');
  // The device token currently on screen. The refresh step replaces it and the last step adds the
  // phone by it, so those steps depend on their order.
  let shownToken = '';

  await test.step('signed out: only "Member" with "No groups found.", no owner section', async () => {
    await openGroupsTab(page);
    await expect(groupsTab(page).locator('ion-title')).toHaveText(t('Groups'));
    await expect(groupsTab(page).locator('[data-test="member-header"]')).toHaveText(t('Member'));
    await expect(groupsTab(page).locator('[data-test="member-empty"]')).toHaveText(
      t('No groups found.'),
    );
    await expect(groupsTab(page).locator('[data-test="owner-header"]')).toHaveCount(0);
  });

  await test.step('signed out, "Create new Group" offers the sign-in and no prompt', async () => {
    await groupsTab(page).locator('[data-test="add-group-button"]').click();
    await chooseInSheet(page, t('Create new Group'));
    await expectAlert(page, t('You are not logged in.'), t('You need to login first.'));
    // The name prompt is an alert with an input, so a missing input shows that this one asks for
    // the sign-in and not for a name.
    await expect(alertOnTop(page).locator('input')).toHaveCount(0);
    await closeAlert(page, t('Cancel'));
  });

  await test.step('"Join Group" opens the dialog on its first segment', async () => {
    await groupsTab(page).locator('[data-test="add-group-button"]').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText(t('Add Group'));
    // The array form fixes the number and the order of the buttons, so an additional one would
    // fail here.
    await expect(sheet.locator('button')).toHaveText([
      t('Join Group'),
      t('Create new Group'),
      t('Cancel'),
    ]);
    await chooseInSheet(page, t('Join Group'));
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('ion-title')).toHaveText(t('Join Group'));
    await expect(dialog.locator('[data-test="group-token-input"] input')).toHaveValue('');
  });

  await test.step('"My Data" shows the phone\'s device token as text and as QR code (level M)', async () => {
    await dialog.locator('[data-test="segment-userdata"]').click();
    await expect(dialog).toContainText(t('Group Owner can add you by scanning this code.'));
    // This check retries until the field is filled, while inputValue below reads just once and
    // could otherwise pick up the empty field.
    await expect(deviceField).not.toHaveValue('');
    shownToken = await deviceField.inputValue();
    await expect(qrCode).toBeVisible();
    // Decoding the picture, instead of only checking that there is one, ties the code to the text
    // shown next to it.
    const decoded = decodeQr((await qrCode.getAttribute('src'))!);
    expect(decoded).toEqual({ text: shownToken, errorCorrection: 'M' });
  });

  await test.step('a tap on the token copies it, with the toast', async () => {
    await deviceField.click();
    await expect(page.locator('ion-toast')).toContainText(t('Hash copied to clipboard.'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shownToken);
  });

  await test.step('the refresh button renews the token and its QR code', async () => {
    // The old picture is remembered before the tap because text and picture may change at
    // different moments. The new pair is compared only after both differ from the old one;
    // earlier, a new token could meet the old code.
    const oldImage = (await qrCode.getAttribute('src'))!;
    await dialog.locator('[data-test="refresh-token-button"]').click();
    await expect(deviceField).not.toHaveValue(shownToken);
    await expect(qrCode).not.toHaveAttribute('src', oldImage);
    shownToken = await deviceField.inputValue();
    expect(decodeQr((await qrCode.getAttribute('src'))!).text).toBe(shownToken);
  });

  await test.step("a wrong token fails; the group's join token joins; the dialog stays", async () => {
    await dialog.locator('[data-test="segment-join"]').click();
    const tokenField = dialog.locator('[data-test="group-token-input"] input');
    await tokenField.fill('no-such-token');
    await dialog.locator('[data-test="join-button"]').click();
    await expectAlert(page, t('Error'), t('You could not join the group.'));
    await closeAlert(page, t('Close'));

    await tokenField.fill(choir.temporaryToken);
    await dialog.locator('[data-test="join-button"]').click();
    await expectAlert(page, t('Success'), t('You joined the group successfully.'));
    await closeAlert(page, t('Close'));
    await expect(dialog).toBeVisible();
    // A successful join leaves the token in its field. The checks after switching segments and
    // after the failed scan rely on that.
    await expect(tokenField).toHaveValue(choir.temporaryToken);
    // Switching segments keeps both tokens.
    await dialog.locator('[data-test="segment-userdata"]').click();
    await expect(deviceField).toHaveValue(shownToken);
    await dialog.locator('[data-test="segment-join"]').click();
    await expect(tokenField).toHaveValue(choir.temporaryToken);
  });

  await test.step('without a camera, the scanner reports an error and keeps the typed token', async () => {
    await dialog.locator('[data-test="scan-button"]').click();
    await expectAlert(page, t('Error'), t('An error occurs.'));
    await closeAlert(page, t('Close'));
    await expect(dialog.locator('[data-test="group-token-input"] input')).toHaveValue(
      choir.temporaryToken,
    );
  });

  await test.step('"Close" closes the dialog; the joined group is listed', async () => {
    await dialog.locator('[data-test="close-button"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // One entry is expected although two joins were tried: the refused token must have left
    // nothing in the list.
    await expect(memberItems(page)).toHaveText(['Choir']);
    await expect(memberItems(page).locator('[data-test="unavailable-icon"]')).toHaveCount(0);
  });

  await test.step('the device token shown last is the one that adds the phone to a group', async () => {
    const club = await createGroup(baseUrl, owner, 'Club');
    // Here the owner adds the phone by the token read after the refresh. The phone's own group
    // list, requested with its push token, then shows whether the back-end took that token for
    // this phone.
    await callOk(baseUrl, 'POST', `/groups/${club.id}/devices`, {
      idToken: owner.idToken,
      body: { token: shownToken },
    });
    const members = await callOk<{ id: number }[]>(baseUrl, 'GET', '/devices/groups', {
      device: phone.pushToken,
    });
    // The server's order does not matter, so both sides are sorted. The default sort compares
    // numbers as text, which is enough here because both sides are sorted alike.
    expect(members.map((group) => group.id).sort()).toEqual([choir.id, club.id].sort());
  });
});

test('a scanned QR code fills the token field', async ({ playwright, baseURL }) => {
  test.setTimeout(90_000);
  const baseUrl = baseUrlFromEnv();
  const owner = await createOwner(baseUrl);
  const band = await createGroup(baseUrl, owner, 'Band');
  // A directory of its own under the system's temporary folder, so that the cleanup at the end can
  // delete it as a whole.
  const dir = mkdtempSync(join(tmpdir(), 'qr-camera-'));
  const video = join(dir, 'qr.y4m');
  // The video has to be complete before the launch, because the browser receives its path as a
  // start argument.
  qrVideo(band.temporaryToken, video);
  // A browser of its own, whose fake camera films the group's join QR code.
  const browser = await playwright.chromium.launch({
    ...test.info().project.use.launchOptions,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  // From here on the cleanup runs even when an expectation fails. The browser is closed first,
  // since it is what plays the file, and the directory is deleted after it.
  try {
    const context = await browser.newContext({ baseURL, permissions: ['camera'] });
    const page = await context.newPage();
    await startPhone(page, baseUrl);
    const t = await dictionary(page, 'de');
    await openGroupsTab(page);
    await groupsTab(page).locator('[data-test="add-group-button"]').click();
    await chooseInSheet(page, t('Join Group'));
    const dialog = joinDialog(page);
    const tokenField = dialog.locator('[data-test="group-token-input"] input');
    // Text typed beforehand shows that a scan replaces the content of the field and does not
    // append to it.
    await tokenField.fill('typed');
    await dialog.locator('[data-test="scan-button"]').click();
    // The decoder may need a frame whose angle suits it; 15 seconds leave room for about eighteen
    // rounds of the 0.8-second video.
    await expect(tokenField).toHaveValue(band.temporaryToken, { timeout: 15_000 });
    // The camera view has closed; the join dialog is on top again.
    await expect(page.locator('app-barcode-scanner')).toHaveCount(0);
    await dialog.locator('[data-test="join-button"]').click();
    await expectAlert(page, t('Success'), t('You joined the group successfully.'));
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a camera that fails or is refused closes the scanner with an error; only "Cancel" cancels', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await startPhone(page, baseUrlFromEnv());
  const t = await dictionary(page, 'de');
  await openGroupsTab(page);
  await groupsTab(page).locator('[data-test="add-group-button"]').click();
  await chooseInSheet(page, t('Join Group'));
  const dialog = joinDialog(page);
  const tokenField = dialog.locator('[data-test="group-token-input"] input');
  await tokenField.fill('typed');
  // Replaces the page's camera request. With "never" it stays pending, like a camera that is still
  // starting; another value becomes the name of the DOMException it rejects with. The replacement
  // stays in place until the next call or a page load, so each step sets its own.
  const camera = (answer: 'never' | string) =>
    page.evaluate((answer) => {
      // At once: the camera answers while the scanner view is still coming up.
      navigator.mediaDevices.getUserMedia = () =>
        answer === 'never'
          ? new Promise<MediaStream>(() => undefined)
          : Promise.reject(new DOMException('camera', answer));
    }, answer);

  // Browsers use NotReadableError for a camera that cannot be read and NotAllowedError for a
  // refused permission. A refusal must not be treated as if the user had cancelled, so both expect
  // the same alert.
  for (const failure of ['NotReadableError', 'NotAllowedError']) {
    await test.step(`a camera that answers ${failure}`, async () => {
      await camera(failure);
      await dialog.locator('[data-test="scan-button"]').click();
      await expectAlert(page, t('Error'), t('An error occurs.'));
      await expect(page.locator('app-barcode-scanner')).toHaveCount(0);
      await closeAlert(page, t('Close'));
      await expect(tokenField).toHaveValue('typed');
    });
  }

  await test.step('"Cancel" while the camera starts closes the view without an alert', async () => {
    // A request that never settles holds the scanner in its starting state, so the tap on "Cancel"
    // cannot race with an answer from the camera.
    await camera('never');
    await dialog.locator('[data-test="scan-button"]').click();
    await page.locator('[data-test="scanner-cancel"]').click();
    await expect(page.locator('app-barcode-scanner')).toHaveCount(0);
    // The failures above raise an alert, so its absence is what tells a cancel from an error.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(tokenField).toHaveValue('typed');
  });
});

test('signed in: the owner section, creating a group and pull-to-refresh', async ({ page }) => {
  test.setTimeout(120_000);
  const baseUrl = baseUrlFromEnv();
  const owner = await createOwner(baseUrl);
  const phone = await startPhone(page, baseUrl);
  const t = await dictionary(page, 'de');

  await test.step('once the owned groups are fetched, "Owner" shows, empty at first', async () => {
    await navigateInApp(page, '/account');
    await signIn(page, owner.email, owner.password);
    await expect(
      page.locator('app-account').getByRole('heading', { name: t('Welcome') }),
    ).toBeVisible();
    // The greeting awaited before this shows that the sign-in has gone through, so the Groups tab
    // is opened with an owner signed in.
    await page.locator('app-account ion-back-button').click();
    await openGroupsTab(page);
    await expect(groupsTab(page).locator('[data-test="owner-header"]')).toHaveText(t('Owner'));
    await expect(groupsTab(page).locator('[data-test="owner-empty"]')).toHaveText(
      t('No groups found.'),
    );
  });

  await test.step('"Cancel" in the name prompt creates nothing', async () => {
    await groupsTab(page).locator('[data-test="add-group-button"]').click();
    await chooseInSheet(page, t('Create new Group'));
    await expect(alertOnTop(page).locator('.alert-title')).toHaveText(t('Create Group'));
    await expect(alertOnTop(page).locator('.alert-message')).toHaveText(t('Enter Group name:'));
    await expect(alertOnTop(page).locator('input')).toHaveAttribute('placeholder', t('Group Name'));
    await closeAlert(page, t('Cancel'));
    // The back-end is asked because the screen alone could not tell a group that was never created
    // from a list that has not been refreshed.
    expect(await ownerGroups(baseUrl, owner)).toEqual([]);
  });

  await test.step('"Create" creates the group under the typed name, with the success alert', async () => {
    await groupsTab(page).locator('[data-test="add-group-button"]').click();
    await chooseInSheet(page, t('Create new Group'));
    await alertOnTop(page).locator('input').fill('Brass Band');
    await alertOnTop(page)
      .locator('button', { hasText: t('Create') })
      .click();
    await expectAlert(page, t('Success'), t('The group has been created successfully.'));
    await closeAlert(page, t('Close'));
    await expect(ownerItems(page)).toHaveText(['Brass Band']);
    expect((await ownerGroups(baseUrl, owner)).map((group) => group.name)).toEqual(['Brass Band']);
  });

  await test.step('a pull brings a group joined elsewhere and an owned group created elsewhere', async () => {
    const orchestra = await createGroup(baseUrl, owner, 'Orchestra', ['Strings']);
    await joinGroup(baseUrl, phone, orchestra);
    // The group was created and joined past the app, so the member list must still be empty. This
    // makes the pull the cause of the entries that follow.
    await expect(memberItems(page)).toHaveCount(0);
    await pullGroups(page);
    await expect(ownerItems(page)).toHaveText(['Brass Band', 'Orchestra']);
    // The member sync may end after the spinner.
    await expect(memberItems(page)).toHaveText(['Orchestra']);
  });

  await test.step("an owner item opens the group's owner route, a member item its member route", async () => {
    // The group object of the previous step is local to that step, so the id needed for the routes
    // is looked up again by name.
    const orchestra = (await ownerGroups(baseUrl, owner)).find((g) => g.name === 'Orchestra')!;
    await ownerItems(page).filter({ hasText: 'Orchestra' }).click();
    await expect(page).toHaveURL(new RegExp(`/groups/${orchestra.id}/settings$`));
    await page.goBack();
    await expect(groupsTab(page)).toBeVisible();
    await memberItems(page).click();
    // The end anchor separates the two routes: without it, the owner route that ends in /settings
    // would match as well.
    await expect(page).toHaveURL(new RegExp(`/groups/${orchestra.id}$`));
  });
});

test('the member group screen leaves and removes a group; the topic list shows its sections', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const baseUrl = baseUrlFromEnv();
  const owner = await createOwner(baseUrl);
  const choir = await createGroup(baseUrl, owner, 'Choir', ['Rehearsals', 'Concerts', 'News']);
  // The topics are taken to come back in the order of the names given above. The sections and
  // colours checked later depend on this assignment.
  const [rehearsals, concerts, news] = choir.topics;
  const phone = await startPhone(page, baseUrl);
  const t = await dictionary(page, 'de');
  await joinGroup(baseUrl, phone, choir);
  await openGroupsTab(page);
  // The join went to the back-end alone, and the pull brings it into the app's list.
  await pullGroups(page);
  await expect(memberItems(page)).toHaveText(['Choir']);

  const screen = page.locator('app-group-single');
  const topicList = page.locator('app-topic-archive');
  // Asks the back-end which groups the phone is in, so that leaving and cancelling are checked
  // where membership is kept and not only on the screen.
  const memberIds = async () =>
    (
      await callOk<{ id: number }[]>(baseUrl, 'GET', '/devices/groups', { device: phone.pushToken })
    ).map((group) => group.id);

  await test.step('a group the phone is in offers "Leave Group"', async () => {
    await memberItems(page).click();
    await expect(screen.locator('ion-title')).toHaveText(t('Group'));
    await expect(screen.locator('[data-test="group-name"] input')).toHaveValue('Choir');
    await expect(screen.locator('[data-test="leave-button"]')).toHaveText(t('Leave Group'));
    await expect(screen.locator('[data-test="unavailable-note"]')).toHaveCount(0);
    await expect(screen.locator('[data-test="remove-button"]')).toHaveCount(0);
  });

  await test.step('the topic list sorts the topics by type and shows their colours', async () => {
    // Through the app's own service, as the topic settings screen would do it.
    await page.evaluate(
      async ({ vibrate, badge, colored }) => {
        type Groups = {
          changeTopicNotificationtype(id: number, type: string): Promise<void>;
          setTopicColor(id: number, color: string): void;
        };
        // Angular puts the ng debugging object on window only in development mode, so this step
        // needs such a build. getComponent returns the instance behind an element; the Groups tab
        // is still in the DOM beneath the group screen, so its service can be reached from here.
        const ng = (window as unknown as { ng: Record<string, (el: Element) => unknown> }).ng;
        const groups = (
          ng['getComponent'](document.querySelector('app-group-archive')!) as {
            groupsService: Groups;
          }
        ).groupsService;
        // The two type changes are awaited in turn, while setting the colour gives nothing to wait
        // for. Rehearsals gets a colour but no new type, so it has to stay in the section where
        // topics start.
        await groups.changeTopicNotificationtype(vibrate, 'VIBRATE');
        await groups.changeTopicNotificationtype(badge, 'BADGE');
        groups.setTopicColor(colored, '#ff9999');
      },
      { vibrate: concerts.id, badge: news.id, colored: rehearsals.id },
    );
    await screen.locator('[data-test="topics-item"]').click();
    await expect(topicList.locator('ion-title')).toHaveText(t('Group Topics'));
    // All four headers are expected although no topic is disabled: a section without topics keeps
    // its header.
    await expect(topicList.locator('[data-test="section-header"]')).toHaveText([
      'Push + Sound',
      'Push only',
      t('Muted'),
      t('Disabled'),
    ]);
    // VIBRATE has to land under "Push only" and BADGE under "Muted", while the topic with the
    // unchanged type stays under "Push + Sound".
    const section = (name: string) =>
      topicList.locator(`[data-section="${name}"] [data-test="topic-item"]`);
    await expect(section('pushSound')).toHaveText(['Rehearsals']);
    await expect(section('pushOnly')).toHaveText(['Concerts']);
    await expect(section('muted')).toHaveText(['News']);
    await expect(section('disabled')).toHaveCount(0);
    const colour = (topicId: number) =>
      topicList.locator(`[data-topic-id="${topicId}"] [data-test="topic-colour"]`);
    // Computed styles report colours in decimal, so #ff9999 reads as rgb(255, 153, 153). A topic
    // without a colour is told apart by shape as well: an outlined square in black instead of a
    // filled one.
    await expect(colour(rehearsals.id)).toHaveAttribute('name', 'square');
    await expect(colour(rehearsals.id)).toHaveCSS('color', 'rgb(255, 153, 153)');
    await expect(colour(concerts.id)).toHaveAttribute('name', 'square-outline');
    await expect(colour(concerts.id)).toHaveCSS('color', 'rgb(0, 0, 0)');
    await topicList.locator('ion-back-button').click();
    await expect(screen).toBeVisible();
  });

  await test.step('"Cancel" in the leave confirmation leaves nothing', async () => {
    await screen.locator('[data-test="leave-button"]').click();
    await expect(alertOnTop(page).locator('.alert-title')).toHaveText(t('Leave Group'));
    await expect(alertOnTop(page).locator('.alert-message')).toHaveText(
      `${t('Are you sure you want to leave this group:')} Choir`,
    );
    await closeAlert(page, t('Cancel'));
    // The alert's closing alone would not show that nothing was sent, so the membership is read
    // from the back-end.
    expect(await memberIds()).toEqual([choir.id]);
  });

  await test.step('"Yes, leave" leaves: the success alert over the Groups tab, the group unavailable', async () => {
    await screen.locator('[data-test="leave-button"]').click();
    await alertOnTop(page)
      .locator('button', { hasText: t('Yes, leave') })
      .click();
    await expectAlert(page, t('Success'), t('You have successfully left the group.'));
    // The alert is still open at this point, so the app must have moved to the Groups tab without
    // waiting for it to be closed.
    await expect(page).toHaveURL(/\/home\/groups$/);
    await closeAlert(page, t('Close'));
    expect(await memberIds()).toEqual([]);
    // Leaving ends the membership on the back-end but keeps the group on the phone, marked by the
    // icon. Removing it from the phone is a separate action, which the next step takes from this
    // state.
    await expect(memberItems(page)).toHaveText(['Choir']);
    await expect(memberItems(page).locator('[data-test="unavailable-icon"]')).toHaveCount(1);
  });

  await test.step('the unavailable group offers the note and "Remove Group"; removing it empties the list', async () => {
    await memberItems(page).click();
    await expect(screen.locator('[data-test="unavailable-note"]')).toHaveText(
      t('You are not in this group anymore. ...'),
    );
    await expect(screen.locator('[data-test="leave-button"]')).toHaveCount(0);
    await screen.locator('[data-test="remove-button"]').click();
    await expect(alertOnTop(page).locator('.alert-title')).toHaveText(t('Remove Group'));
    await expect(alertOnTop(page).locator('.alert-message')).toHaveText(
      `${t('Are you sure you want to remove this group:')} Choir`,
    );
    await alertOnTop(page)
      .locator('button', { hasText: t('Yes, remove') })
      .click();
    await expectAlert(page, t('Success'), t('You have successfully removed the group.'));
    await expect(page).toHaveURL(/\/home\/groups$/);
    await closeAlert(page, t('Close'));
    await expect(groupsTab(page).locator('[data-test="member-empty"]')).toHaveText(
      t('No groups found.'),
    );
  });

  await test.step('a route id of no joined group, or no number, leads straight to the Groups tab', async () => {
    // Three kinds of bad id: one whose group was removed in the step before, one without digits,
    // and digits followed by a letter, the last on the topic route so that this screen is covered
    // too.
    for (const path of [`/groups/${choir.id}`, '/groups/abc', `/groups/${choir.id}x/topics`]) {
      await navigateInApp(page, path);
      await expect(page).toHaveURL(/\/home\/groups$/);
      // As the new root: no screen of the missing group stays behind.
      await expect(page.locator('app-tabs')).toHaveCount(1);
      // This counts elements in the whole DOM, hidden ones included, because a page left in the
      // navigation stack would be invisible but still present.
      await expect(page.locator('app-group-single, app-topic-archive')).toHaveCount(0);
      await expect(groupsTab(page)).toBeVisible();
    }
  });
});

/** Runs a member sync through the app's own service and waits until it has reloaded the joined list. */
function syncGroups(page: Page): Promise<void> {
  // Reaches the service through Angular's debugging object, like the topic step above, but starts
  // from app-root. That element exists whatever the route, so a sync can run while the group
  // screen is open and the Groups tab is not.
  return page.evaluate(async () => {
    const ng = (window as unknown as { ng: { getComponent(el: Element): unknown } }).ng;
    const app = ng.getComponent(document.querySelector('app-root')!) as {
      groupsService: { refreshGroups(): void; whenIdle(): Promise<void> };
    };
    // refreshGroups returns nothing to wait for, so the end of the sync is awaited through
    // whenIdle, which has to be called after the start.
    app.groupsService.refreshGroups();
    await app.groupsService.whenIdle();
  });
}

test('the member group screen opens from a cold link and follows the joined list', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const baseUrl = baseUrlFromEnv();
  const owner = await createOwner(baseUrl);
  const band = await createGroup(baseUrl, owner, 'Band', ['Gigs']);
  const phone = await startPhone(page, baseUrl);
  const t = await dictionary(page, 'de');
  await joinGroup(baseUrl, phone, band);
  // The join was made on the back-end; this sync brings the group into the app before the page is
  // loaded anew.
  await syncGroups(page);
  const screen = page.locator('app-group-single');

  await test.step('a reload on the group route shows the group once the joined list is read', async () => {
    // A full page load starts the app directly on the group route, at a moment when the joined
    // list is not in memory yet.
    await page.goto(`/groups/${band.id}`);
    await expect(page.locator('.splash')).toHaveCount(0, { timeout: 15_000 });
    await expect(screen.locator('[data-test="group-name"] input')).toHaveValue('Band');
    // Had the id been judged before the list was read, the app would have treated the group as
    // missing and gone to the Groups tab.
    await expect(page).toHaveURL(new RegExp(`/groups/${band.id}$`));
    await expect(screen.locator('[data-test="leave-button"]')).toHaveText(t('Leave Group'));
  });

  await test.step('after a sync that reloaded the list, leaving elsewhere shows on the screen', async () => {
    // The first sync reloads the list with the group unchanged, and only then does the phone
    // leave, by a direct call with its push token. A screen that held on to the group it was first
    // given would miss the change brought by the second sync.
    await syncGroups(page);
    await callOk(baseUrl, 'DELETE', `/devices/groups/${band.id}`, { device: phone.pushToken });
    await syncGroups(page);
    await expect(screen.locator('[data-test="unavailable-note"]')).toHaveText(
      t('You are not in this group anymore. ...'),
    );
    await expect(screen.locator('[data-test="leave-button"]')).toHaveCount(0);
    await expect(screen.locator('[data-test="remove-button"]')).toHaveText(t('Remove Group'));
  });
});

test('started on the Groups tab in an English browser, its sheet and alerts speak the stored German', async ({
  browser,
  baseURL,
}) => {
  // The screen and the result alerts are made before the stored language is read.
  const context = await browser.newContext({ baseURL, locale: 'en-US' });
  const page = await context.newPage();
  try {
    await openApp(page, '/home/groups');
    const t = await dictionary(page, 'de');
    // Waiting for the German title makes sure that the stored language is in use before the sheet
    // is opened.
    await expect(groupsTab(page).locator('ion-title')).toHaveText(t('Groups'));

    await groupsTab(page).locator('[data-test="add-group-button"]').click();
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText(t('Add Group'));
    await chooseInSheet(page, t('Join Group'));
    await expect(joinDialog(page)).toBeVisible();
    // An empty token is refused by the back-end.
    await joinDialog(page).locator('[data-test="join-button"]').click();
    await expectAlert(page, t('Error'), t('You could not join the group.'));
    await expect(alertOnTop(page).locator('button.alert-button')).toHaveText(t('Close'));
  } finally {
    // This test makes its own context to set the browser language, so it also closes it, even
    // after a failed expectation.
    await context.close();
  }
});
