/*
 * Makes the native resources of the phone projects from src/assets and resources/:
 * - Android: the tones as raw resources tone1 … tone5 and the silent sound "silent"
 *   (for the channels without sound), the notification icon ic_stat_announcement in
 *   every density;
 * - iOS: the .caf tones in the app bundle (copied beside Info.plist and listed in
 *   the Xcode project's resources);
 * - both: app icon and splash screen from resources/logo.svg through @capacitor/assets.
 *
 * Run: `npm run native-assets` (after `npx cap add`). The outputs are committed.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import {
  addBundleResource,
  ANDROID_RES,
  ICON_DENSITIES,
  IOS_APP,
  NOTIFICATION_ICON,
  PBXPROJ,
  ROOT,
  silentWav,
  SILENT_SOUND,
  TONES,
} from './native-resources';

const SOUNDS = join(ROOT, 'src', 'assets', 'sound');
const RESOURCES = join(ROOT, 'resources');

const BACKGROUND = '#ffffff';

function androidSounds(): void {
  const raw = join(ANDROID_RES, 'raw');
  mkdirSync(raw, { recursive: true });
  for (const tone of TONES) {
    copyFileSync(join(SOUNDS, `${tone}.mp3`), join(raw, `${tone}.mp3`));
  }
  writeFileSync(join(raw, `${SILENT_SOUND}.wav`), silentWav());
}

async function notificationIcon(): Promise<void> {
  const svg = readFileSync(join(RESOURCES, `${NOTIFICATION_ICON}.svg`));
  for (const [density, size] of Object.entries(ICON_DENSITIES)) {
    const dir = join(ANDROID_RES, `drawable-${density}`);
    mkdirSync(dir, { recursive: true });
    // Drawn from the vector at the target size, so edges stay sharp in every density.
    await sharp(svg, { density: (72 * size) / 24 })
      .resize(size, size)
      .png()
      .toFile(join(dir, `${NOTIFICATION_ICON}.png`));
  }
}

function iosSounds(): void {
  for (const tone of TONES) {
    copyFileSync(join(SOUNDS, `${tone}.caf`), join(IOS_APP, `${tone}.caf`));
  }
  const project = readFileSync(PBXPROJ, 'utf8');
  const updated = TONES.reduce((text, tone) => addBundleResource(text, `${tone}.caf`), project);
  if (updated !== project) {
    writeFileSync(PBXPROJ, updated);
  }
}

function iconAndSplash(): void {
  const run = spawnSync(
    'npx',
    [
      'capacitor-assets',
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      'resources',
      '--iconBackgroundColor',
      BACKGROUND,
      '--iconBackgroundColorDark',
      BACKGROUND,
      '--splashBackgroundColor',
      BACKGROUND,
      '--splashBackgroundColorDark',
      BACKGROUND,
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (run.status !== 0) {
    throw new Error(`@capacitor/assets failed (${run.status ?? run.signal})`);
  }
}

async function main(): Promise<void> {
  androidSounds();
  await notificationIcon();
  iosSounds();
  iconAndSplash();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
