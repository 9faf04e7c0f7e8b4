/*
 * Checks the phone projects against package.json and the app's resources: run
 * after `npx cap sync` (npm test does), with `npx vitest run scripts/`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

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

const read = (...path: string[]) => readFileSync(join(ROOT, ...path), 'utf8');
const bytes = (...path: string[]) => readFileSync(join(ROOT, ...path));

/** The installed packages that the Capacitor CLI counts as plugins: those with native code of their own. */
function capacitorPlugins(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies).filter((name) => {
    const manifest = JSON.parse(read('node_modules', name, 'package.json')) as {
      capacitor?: { android?: unknown; ios?: unknown };
    };
    return manifest.capacitor?.android !== undefined && manifest.capacitor?.ios !== undefined;
  });
}

describe('the phone projects', () => {
  const plugins = capacitorPlugins();

  it('finds the native plugins of package.json', () => {
    // Guards the checks below: they would pass on an empty list.
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@capacitor-community/sqlite',
        '@capacitor-mlkit/barcode-scanning',
        '@capawesome/capacitor-badge',
        '@capacitor/push-notifications',
      ]),
    );
  });

  it('register every Capacitor plugin of package.json on Android and iOS', () => {
    const settings = read('android', 'capacitor.settings.gradle');
    const build = read('android', 'app', 'capacitor.build.gradle');
    const podfile = read('ios', 'App', 'Podfile');
    const missing = plugins.flatMap((name) => {
      const project = name.replace('@', '').replace('/', '-');
      const checks: [string, boolean][] = [
        [
          'capacitor.settings.gradle',
          settings.includes(`include ':${project}'`) &&
            settings.includes(`new File('../node_modules/${name}/android')`),
        ],
        ['capacitor.build.gradle', build.includes(`implementation project(':${project}')`)],
        ['Podfile', new RegExp(`pod '\\w+', :path => '../../node_modules/${name}'`).test(podfile)],
      ];
      return checks.filter(([, ok]) => !ok).map(([file]) => `${name} in ${file}`);
    });
    expect(missing).toEqual([]);
  });

  it('carry the app id and name of capacitor.config.ts', () => {
    const config = read('capacitor.config.ts');
    const appId = /appId: '([^']+)'/.exec(config)?.[1];
    const appName = /appName: '([^']+)'/.exec(config)?.[1];
    expect(read('android', 'app', 'build.gradle')).toContain(`applicationId "${appId}"`);
    expect(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain(
      `<string name="app_name">${appName}</string>`,
    );
    expect(read('ios', 'App', 'App.xcodeproj', 'project.pbxproj')).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
    );
    expect(read('ios', 'App', 'App', 'Info.plist')).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${appName}</string>`),
    );
  });

  it.each<[string, string[], RegExp]>([
    [
      'notifications',
      ['android', 'app', 'src', 'main', 'AndroidManifest.xml'],
      /android\.permission\.POST_NOTIFICATIONS/,
    ],
    [
      'camera',
      ['android', 'app', 'src', 'main', 'AndroidManifest.xml'],
      /android\.permission\.CAMERA/,
    ],
    [
      'internet',
      ['android', 'app', 'src', 'main', 'AndroidManifest.xml'],
      /android\.permission\.INTERNET/,
    ],
    [
      'the camera text',
      ['ios', 'App', 'App', 'Info.plist'],
      /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]+<\/string>/,
    ],
    [
      'remote notifications in the background',
      ['ios', 'App', 'App', 'Info.plist'],
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/,
    ],
    [
      'the push entitlement',
      ['ios', 'App', 'App', 'App.entitlements'],
      /<key>aps-environment<\/key>/,
    ],
    [
      'the entitlements in the build',
      ['ios', 'App', 'App.xcodeproj', 'project.pbxproj'],
      /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;[\s\S]*CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/,
    ],
  ])('ask for %s', (_case, path, pattern) => {
    expect(read(...path)).toMatch(pattern);
  });

  it('keep the push credentials out of the repository, and Android builds without them', () => {
    expect(read('android', '.gitignore')).toMatch(/^app\/google-services\.json$/m);
    expect(read('ios', '.gitignore')).toMatch(/^App\/App\/GoogleService-Info\.plist$/m);
    // The CLI's template applies the push service's plugin only when the file is there.
    expect(read('android', 'app', 'build.gradle')).toMatch(
      /try \{\s*def servicesJSON = file\('google-services\.json'\)\s*if \(servicesJSON\.text\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/,
    );
  });

  it('hold the tones where the channels and local notifications look for them', () => {
    for (const tone of TONES) {
      // Android plays raw resources by name; iOS plays files of the app bundle.
      expect(bytes('android', 'app', 'src', 'main', 'res', 'raw', `${tone}.mp3`)).toEqual(
        bytes('src', 'assets', 'sound', `${tone}.mp3`),
      );
      expect(readFileSync(join(IOS_APP, `${tone}.caf`))).toEqual(
        bytes('src', 'assets', 'sound', `${tone}.caf`),
      );
    }
    expect(readFileSync(join(ANDROID_RES, 'raw', `${SILENT_SOUND}.wav`))).toEqual(silentWav());
  });

  it('list the tones among the resources of the iOS app bundle', () => {
    const project = readFileSync(PBXPROJ, 'utf8');
    const phase = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1];
    for (const tone of TONES) {
      expect(project).toMatch(
        new RegExp(
          `\\w{24} /\\* ${tone}\\.caf \\*/ = \\{isa = PBXFileReference;[^}]*path = ${tone}\\.caf;`,
        ),
      );
      expect(phase).toContain(`/* ${tone}.caf in Resources */`);
    }
    // The script lists a file once, however often it runs.
    expect(TONES.reduce((text, tone) => addBundleResource(text, `${tone}.caf`), project)).toBe(
      project,
    );
  });

  it.each(Object.entries(ICON_DENSITIES))(
    'hold the notification icon in drawable-%s, white on transparent',
    async (density, size) => {
      const file = join(ANDROID_RES, `drawable-${density}`, `${NOTIFICATION_ICON}.png`);
      expect(existsSync(file)).toBe(true);
      const { data, info } = await sharp(file)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([size, size]);
      const count = { opaque: 0, clear: 0, coloured: 0 };
      for (let i = 0; i < data.length; i += 4) {
        const alpha = data[i + 3];
        count.opaque += alpha === 255 ? 1 : 0;
        count.clear += alpha === 0 ? 1 : 0;
        count.coloured += alpha > 0 && data[i] + data[i + 1] + data[i + 2] < 3 * 255 ? 1 : 0;
      }
      expect(count.coloured).toBe(0);
      expect(count.opaque).toBeGreaterThan(0);
      expect(count.clear).toBeGreaterThan(0);
    },
  );
});

describe('addBundleResource', () => {
  const minimal = [
    '/* Begin PBXBuildFile section */',
    '/* End PBXBuildFile section */',
    '/* Begin PBXFileReference section */',
    '/* End PBXFileReference section */',
    '\t\t504EC3061FED79650016851F /* App */ = {',
    '\t\t\tisa = PBXGroup;',
    '\t\t\tchildren = (',
    '\t\t\t\t504EC3071FED79650016851F /* AppDelegate.swift */,',
    '\t\t\t);',
    '\t\t};',
    '\t\t504EC3021FED79650016851F /* Resources */ = {',
    '\t\t\tisa = PBXResourcesBuildPhase;',
    '\t\t\tbuildActionMask = 2147483647;',
    '\t\t\tfiles = (',
    '\t\t\t);',
    '\t\t};',
    '',
  ].join('\n');

  it('adds a file reference, its place in the App group and in the resources, once', () => {
    const once = addBundleResource(minimal, 'tone1.caf');
    expect(once.split('\n').filter((line) => line.includes('tone1.caf'))).toHaveLength(4);
    expect(addBundleResource(once, 'tone1.caf')).toBe(once);
    expect(addBundleResource(once, 'tone2.caf')).not.toBe(once);
  });

  it('fails rather than write a project it does not understand', () => {
    expect(() =>
      addBundleResource(minimal.replace('PBXResourcesBuildPhase', 'X'), 'a.caf'),
    ).toThrow('no place found');
  });
});
