/*
 * Checks the phone projects against package.json and the app's resources: run
 * after `npx cap sync` (npm test does), with `npx vitest run scripts/`.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import capacitorConfig from '../capacitor.config';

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
/**
 * Without an encoding readFileSync gives a Buffer, so sound files can be compared byte for byte.
 */
const bytes = (...path: string[]) => readFileSync(join(ROOT, ...path));
const MANIFEST = ['android', 'app', 'src', 'main', 'AndroidManifest.xml'];

/** The version as numbers, for comparing "15.5" with "14.0". */
const version = (text: string) => text.split('.').map(Number);
/**
 * Compares part by part as numbers, since as text "9.0" would come after "15.5". Missing parts
 * count as 0, so "15" equals "15.0" and is at least as new. An empty text becomes 0 and is older
 * than any real version.
 */
const atLeast = (a: string, b: string) => {
  const [x, y] = [version(a), version(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    // The first unequal part decides: for "15.5" and "14.0" that is 15 against 14, and the 5 is
    // not looked at.
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0);
  }
  return true;
};

/** The `<application>` start tag of the Android manifest, whose attributes say how the app is kept. */
function applicationTag(): string {
  // The tag may span several lines, as [^>] also matches line breaks. Without a tag the result is
  // '', on which the attribute checks fail.
  return /<application\b[^>]*>/.exec(read(...MANIFEST))?.[0] ?? '';
}

/** The Android channels of the push service, as its table names them. */
function channelTable(): { id: string; sound: string }[] {
  const source = read('src', 'app', 'services', 'fcm.service.ts');
  // Skips a type annotation before the equals sign and takes the text up to the first "];". A
  // table that is not found gives '' and so an empty list, which callers have to rule out.
  const table = /ANDROID_CHANNELS[^=]*=\s*\[([\s\S]*?)\];/.exec(source)?.[1] ?? '';
  // [^}]* keeps id and sound within one object literal, with id written first: { id: 'A', name:
  // 'x', sound: 'tone1' } gives id A and sound tone1. An empty sound is kept as ''.
  return [...table.matchAll(/id: '([^']*)'[^}]*sound: '([^']*)'/g)].map(([, id, sound]) => ({
    id,
    sound,
  }));
}

/** The installed packages that the Capacitor CLI counts as plugins: those with native code of their own. */
function capacitorPlugins(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // Development dependencies are not looked at. Each dependency has to be installed, because
  // reading the package.json of an absent one throws.
  return Object.keys(pkg.dependencies).filter((name) => {
    const manifest = JSON.parse(read('node_modules', name, 'package.json')) as {
      capacitor?: { android?: unknown; ios?: unknown };
    };
    // Both platforms are required, since the checks below look for each plugin in the Android and
    // the iOS project alike.
    return manifest.capacitor?.android !== undefined && manifest.capacitor?.ios !== undefined;
  });
}

describe('the phone projects', () => {
  // Runs while vitest collects the tests, so a package.json that cannot be read stops the suite
  // before its first test.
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
      // Turns each failed check into plugin and file, so that one run shows all the gaps and not
      // just the first.
      return checks.filter(([, ok]) => !ok).map(([file]) => `${name} in ${file}`);
    });
    expect(missing).toEqual([]);
  });

  it('carry the app id and name of capacitor.config.ts', () => {
    const config = read('capacitor.config.ts');
    // The file is read as text here, so id and name must stay plain literals in single quotes.
    // Otherwise the match is undefined, and the text "undefined" is then searched for in the
    // native files.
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

  // Each row gives the words for the test name, the path in parts and the pattern. The last
  // pattern repeats its setting because Xcode keeps build settings per configuration: a single
  // occurrence would leave a debug or a release build without the entitlements.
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

  it('keep the push credentials out of the repository, and Android builds no app without them', () => {
    // With the m flag ^ and $ stand for the ends of a line, so the entry has to be a whole line;
    // one that is commented out does not count.
    expect(read('android', '.gitignore')).toMatch(/^app\/google-services\.json$/m);
    expect(read('ios', '.gitignore')).toMatch(/^App\/App\/GoogleService-Info\.plist$/m);
    // Registration calls Firebase at start: unconfigured, it throws on the plugin's
    // thread, and Capacitor's bridge rethrows, which ends the app.
    const gradle = read('android', 'app', 'build.gradle');
    // The Google services plugin is applied only if the file exists and is not blank; the else
    // branch has to deal with both other cases.
    expect(gradle).toMatch(
      /if \(servicesJSON\.exists\(\) && servicesJSON\.text\.trim\(\)\) \{\s*apply plugin: 'com\.google\.gms\.google-services'\s*\} else \{/,
    );
    // The exception sits in doFirst, so it is thrown when a build runs and not when Gradle merely
    // configures the project, as an IDE does on opening it.
    expect(gradle).toMatch(
      /tasks\.named\('preBuild'\)\.configure \{\s*doFirst \{\s*throw new GradleException\(/,
    );
    // A catch block could swallow that exception or a failure to apply the plugin, and the build
    // would go on without credentials.
    expect(gradle).not.toMatch(/catch\s*\(/);
  });

  it('give the SQLite plugin its settings: no encryption, so Android makes no Keystore key at load', () => {
    const expected = { androidIsEncryption: false, iosIsEncryption: false };
    // toMatchObject compares just these two settings, so the plugin may have others.
    expect(capacitorConfig.plugins?.['CapacitorSQLite']).toMatchObject(expected);
    // What the plugins read at run time: the copies that `npx cap sync` writes.
    for (const copy of [
      ['android', 'app', 'src', 'main', 'assets', 'capacitor.config.json'],
      ['ios', 'App', 'App', 'capacitor.config.json'],
    ]) {
      // A copy that has not been written yet is passed over; the source configuration above is
      // checked in any case.
      if (existsSync(join(ROOT, ...copy))) {
        const synced = JSON.parse(read(...copy)) as { plugins?: Record<string, unknown> };
        expect(synced.plugins?.['CapacitorSQLite'], copy.join('/')).toMatchObject(expected);
      }
    }
  });

  it('keep on Android no backup of the database, the preferences or any other data, on any version', () => {
    const tag = applicationTag();
    // Three attributes are needed because Android versions differ in which of them they follow:
    // from Android 12 on, allowBackup="false" alone need not stop a transfer from phone to phone.
    expect(tag).toMatch(/android:allowBackup="false"/);
    expect(tag).toMatch(/android:fullBackupContent="@xml\/full_backup_content"/);
    expect(tag).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const xml = (name: string) =>
      read('android', 'app', 'src', 'main', 'res', 'xml', `${name}.xml`);
    // Counts only an exclude element whose single attribute is the domain. One that also names a
    // path would leave the rest of its domain in the backup, so it does not match. Sorting makes
    // the order in the file irrelevant.
    const excluded = (section: string) =>
      [...section.matchAll(/<exclude domain="(\w+)"\s*\/>/g)].map(([, domain]) => domain).sort();
    // Has to stay in alphabetical order, because it is compared with a sorted list.
    const everything = ['database', 'external', 'file', 'root', 'sharedpref'];
    // Android 11 and older.
    const full = /<full-backup-content>([\s\S]*)<\/full-backup-content>/.exec(
      xml('full_backup_content'),
    );
    // If the element is missing, the list is empty and the comparison fails.
    expect(excluded(full?.[1] ?? '')).toEqual(everything);
    // Android 12 and later: to the cloud and from phone to phone.
    const rules = xml('data_extraction_rules');
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // The two sections are cut out separately, as a domain excluded from one may still be copied
      // by the other. The backslashes are doubled because the template string uses up one of each
      // pair.
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules);
      expect(excluded(section?.[1] ?? ''), kind).toEqual(everything);
    }
  });

  it('keep the toolbar out from under the Android status bar, in the toolbar colour', () => {
    const toolbar = /--ion-toolbar-background:\s*(#[0-9a-f]{6})/i.exec(
      read('src', 'theme', 'variables.scss'),
    )?.[1];
    // Makes sure the colour was found, since it becomes part of the pattern for colors.xml below.
    expect(toolbar).toMatch(/^#[0-9a-f]{6}$/i);
    // The status-bar plugin lays the web view out under the bar, and Android 15 does
    // so with every app: Capacitor then gives the web view margins of the bars' size.
    expect(capacitorConfig.android?.adjustMarginsForEdgeToEdge).toBe('force');
    // What shows in the margins, behind the transparent status bar.
    const styles = read('android', 'app', 'src', 'main', 'res', 'values', 'styles.xml');
    // Cut out up to the first closing tag, so the background item of another style cannot satisfy
    // the check.
    const theme = /<style name="AppTheme\.NoActionBar"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1];
    expect(theme).toMatch(
      /<item name="android:windowBackground">@color\/toolbar_background<\/item>/,
    );
    // Hex digits may differ in case between the two files, hence the i flag.
    expect(read('android', 'app', 'src', 'main', 'res', 'values', 'colors.xml')).toMatch(
      new RegExp(`<color name="toolbar_background">${toolbar}</color>`, 'i'),
    );
  });

  it('name in the manifest the default channel of pushes, their icon, the scanner module, and a camera it may lack', () => {
    const manifest = read(...MANIFEST);
    // Gives the value or resource of a meta-data element, or undefined if there is none. The dots
    // of the name are escaped to match literally, and android:name has to come first in the
    // element.
    const meta = (name: string) =>
      new RegExp(
        `<meta-data\\s+android:name="${name.replace(/\./g, '\\.')}"\\s+android:(?:value|resource)="([^"]+)"`,
      ).exec(manifest)?.[1];
    // A push that names no channel lands there, not in Firebase's own fallback channel.
    const channel = meta('com.google.firebase.messaging.default_notification_channel_id');
    // The manifest could name a channel that the app never creates, so the id is looked up in the
    // app's own table as well.
    expect(channelTable().map(({ id }) => id)).toContain(channel);
    expect(channel).toBe('DEFAULT');
    expect(meta('com.google.firebase.messaging.default_notification_icon')).toBe(
      `@drawable/${NOTIFICATION_ICON}`,
    );
    expect(meta('com.google.mlkit.vision.DEPENDENCIES')).toBe('barcode_ui');
    // Asking for the camera alone would hide the app from devices without one.
    expect(manifest).toMatch(
      /<uses-feature\s+android:name="android\.hardware\.camera"\s+android:required="false"\s*\/>/,
    );
  });

  it('hold in res/raw every sound that the channel table names', () => {
    const table = channelTable();
    expect(table.map(({ id }) => id)).toContain('TONE1'); // the table was found
    const push = read('src', 'app', 'native', 'push', 'push.ts');
    // The app and the asset script each have a constant for this name; if they drifted apart, the
    // app would ask for a file that the script does not write.
    expect(push).toContain(`export const SILENT_SOUND = '${SILENT_SOUND}';`);
    // Android addresses raw resources without their extension, so tone1.mp3 is compared as tone1.
    const raw = readdirSync(join(ANDROID_RES, 'raw')).map((file) => file.replace(/\.[^.]+$/, ''));
    // An empty sound stands for the silent file, which therefore has to exist too. 'default' is no
    // file of the app and is left out.
    const named = table
      .map(({ sound }) => (sound === '' ? SILENT_SOUND : sound))
      .filter((sound) => sound !== 'default');
    expect(named.filter((sound) => !raw.includes(sound))).toEqual([]);
  });

  it("keep the Android tests in the app's package, expecting its id", () => {
    // Namespace and application id are read separately because Gradle lets them differ: the first
    // is the package of the code, the second the id under which the app is installed.
    const namespace = /namespace "([^"]+)"/.exec(read('android', 'app', 'build.gradle'))?.[1];
    const appId = /applicationId "([^"]+)"/.exec(read('android', 'app', 'build.gradle'))?.[1];
    // Java sources lie in folders named after their package, so a namespace a.b.c leads to a/b/c.
    const folder = (namespace ?? '').split('.');
    const instrumented = read(
      'android',
      'app',
      'src',
      'androidTest',
      'java',
      ...folder,
      'ExampleInstrumentedTest.java',
    );
    expect(instrumented).toContain(`package ${namespace};`);
    expect(instrumented).toContain(`assertEquals("${appId}", appContext.getPackageName());`);
    expect(
      read('android', 'app', 'src', 'test', 'java', ...folder, 'ExampleUnitTest.java'),
    ).toContain(`package ${namespace};`);
    // The Capacitor template brings its example tests in this package; they must not remain beside
    // the app's own.
    expect(
      existsSync(join(ROOT, 'android', 'app', 'src', 'androidTest', 'java', 'com', 'getcapacitor')),
    ).toBe(false);
  });

  it('hand the push plugin the registration from the iOS app delegate', () => {
    const delegate = read('ios', 'App', 'App', 'AppDelegate.swift');
    // Between the braces only the post is allowed, with any white space around it. The push plugin
    // learns the device token from this notification, so without it registration on iOS would
    // never be answered.
    expect(delegate).toMatch(
      /func application\(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)\s*\}/,
    );
    // The failure needs its own notification, or the app would wait for a token without learning
    // of the error.
    expect(delegate).toMatch(
      /func application\(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)\s*\}/,
    );
  });

  it('build for iOS no older than every plugin asks, the same in the Podfile and each build configuration', () => {
    // If the platform line is missing, '' counts as version 0 and fails against every version
    // asked for below.
    const podfile = /^platform :ios, '([\d.]+)'/m.exec(read('ios', 'App', 'Podfile'))?.[1] ?? '';
    const asked = [...plugins, '@capacitor/ios'].flatMap((name) => {
      const folder = join(ROOT, 'node_modules', name);
      // Found by extension, because the name of a podspec does not follow from the package name.
      const specs = readdirSync(folder).filter((file) => file.endsWith('.podspec'));
      const fromSpecs = specs.flatMap((spec) =>
        [
          ...readFileSync(join(folder, spec), 'utf8').matchAll(
            /ios\.deployment_target\s*=\s*'([\d.]+)'/g,
          ),
        ].map(([, v]) => v),
      );
      // The ML Kit scanner's README asks for more than its podspec does.
      const readme = existsSync(join(folder, 'README.md'))
        ? readFileSync(join(folder, 'README.md'), 'utf8')
        : '';
      const fromReadme = [...readme.matchAll(/platform :ios, '([\d.]+)'/g)].map(([, v]) => v);
      return [...fromSpecs, ...fromReadme];
    });
    // Shows that the patterns still find versions; with an empty list the next check would pass
    // without testing anything.
    expect(asked).toContain('15.5');
    // Keeps the versions that the Podfile does not reach: with 14.0 there, a 15.5 would be listed,
    // while 13.0 would not.
    expect(asked.filter((v) => !atLeast(podfile, v))).toEqual([]);

    const project = readFileSync(PBXPROJ, 'utf8');
    // Each match runs from the isa line to the nearest name, and so covers the settings of one
    // configuration.
    const configurations = [
      ...project.matchAll(/isa = XCBuildConfiguration;([\s\S]*?)name = (\w+);/g),
    ];
    // Debug and Release exist once for the project and once for the app target, which makes four.
    // The loop below would pass on an empty list.
    expect(configurations.length).toBeGreaterThanOrEqual(4);
    for (const [, settings, name] of configurations) {
      // Equality is required here, not just a minimum: a target set lower than the pods could not
      // be built against them. The name tells which configuration is off.
      expect(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/.exec(settings)?.[1], name).toBe(podfile);
    }
  });

  it('declare in the iOS privacy manifest the reasons the plugins give, and bundle it with the app', () => {
    // Each plugin README that asks for an entry gives the API category and its reasons.
    const asked = plugins.flatMap((name) => {
      // A plugin without a README asks for nothing here.
      const readme = join(ROOT, 'node_modules', name, 'README.md');
      const text = existsSync(readme) ? readFileSync(readme, 'utf8') : '';
      return [
        ...text.matchAll(
          /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
        ),
      ].map(([, category, reasons]) => ({
        category,
        reasons: [...reasons.matchAll(/<string>([^<]+)<\/string>/g)].map(([, r]) => r),
      }));
    });
    // One known entry proves that the pattern still fits the READMEs; otherwise the loop below
    // might have nothing to check.
    expect(asked).toContainEqual({
      category: 'NSPrivacyAccessedAPICategoryUserDefaults',
      reasons: ['CA92.1'],
    });
    const manifest = readFileSync(join(IOS_APP, 'PrivacyInfo.xcprivacy'), 'utf8');
    expect(manifest).toMatch(/^<\?xml version="1\.0" encoding="UTF-8"\?>\n<!DOCTYPE plist /);
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    for (const { category, reasons } of asked) {
      // Looks up the manifest's entry for the same category, so a reason listed under another
      // category does not count.
      const entry = new RegExp(
        `<key>NSPrivacyAccessedAPIType</key>\\s*<string>${category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>([\\s\\S]*?)</array>`,
      ).exec(manifest);
      for (const reason of reasons) {
        // Goes one way only: the manifest may give further reasons. Without an entry the value is
        // undefined, and the expectation fails.
        expect(entry?.[1], category).toContain(`<string>${reason}</string>`);
      }
    }

    const project = readFileSync(PBXPROJ, 'utf8');
    // An Xcode project names a bundled file in four places linked by ids of 24 characters. The id
    // of the file reference is taken first, as the other places are traced from it.
    const fileRef = new RegExp(
      '(\\w{24}) /\\* PrivacyInfo\\.xcprivacy \\*/ = \\{isa = PBXFileReference; lastKnownFileType = text\\.xml; path = PrivacyInfo\\.xcprivacy; sourceTree = "<group>"; \\};',
    ).exec(project)?.[1];
    expect(fileRef).toBeDefined();
    // The build file has an id of its own and must point to the reference just found.
    const buildFile = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `,
    ).exec(project)?.[1];
    expect(buildFile).toBeDefined();
    const group = /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([\s\S]*?)\);/.exec(
      project,
    )?.[1];
    // The group holds the id of the file reference, whereas the resources phase below holds that
    // of the build file. Only the phase puts the file into the app.
    expect(group).toContain(`${fileRef} /* PrivacyInfo.xcprivacy */`);
    const phase = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1];
    expect(phase).toContain(`${buildFile} /* PrivacyInfo.xcprivacy in Resources */`);
  });

  it('hold the tones where the channels and local notifications look for them', () => {
    // The copies must equal their sources byte for byte, so this fails when a tone has changed and
    // npm run native-assets was not run afterwards.
    for (const tone of TONES) {
      // Android plays raw resources by name; iOS plays files of the app bundle.
      expect(bytes('android', 'app', 'src', 'main', 'res', 'raw', `${tone}.mp3`)).toEqual(
        bytes('src', 'assets', 'sound', `${tone}.mp3`),
      );
      expect(readFileSync(join(IOS_APP, `${tone}.caf`))).toEqual(
        bytes('src', 'assets', 'sound', `${tone}.caf`),
      );
    }
    // This file has no source among the assets, so it is compared with freshly generated bytes.
    expect(readFileSync(join(ANDROID_RES, 'raw', `${SILENT_SOUND}.wav`))).toEqual(silentWav());
  });

  it('list the tones among the resources of the iOS app bundle', () => {
    const project = readFileSync(PBXPROJ, 'utf8');
    // Takes the file list of the first resources phase in the project.
    const phase = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1];
    for (const tone of TONES) {
      expect(project).toMatch(
        new RegExp(
          `\\w{24} /\\* ${tone}\\.caf \\*/ = \\{isa = PBXFileReference;[^}]*path = ${tone}\\.caf;`,
        ),
      );
      // A file reference alone would show the tone in Xcode without copying it into the bundle.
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
      // ensureAlpha guarantees four bytes per pixel, on which the steps of the loop below rely; a
      // picture without transparency would otherwise come with three.
      const { data, info } = await sharp(file)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([size, size]);
      // Pixels that are partly transparent, as on smoothed edges, are neither opaque nor clear,
      // but their colour is still checked.
      const count = { opaque: 0, clear: 0, coloured: 0 };
      for (let i = 0; i < data.length; i += 4) {
        const alpha = data[i + 3];
        count.opaque += alpha === 255 ? 1 : 0;
        count.clear += alpha === 0 ? 1 : 0;
        // White adds up to 765, so 255 + 255 + 254 = 764 already counts as coloured. Fully
        // transparent pixels are exempt, since their colour is never seen.
        count.coloured += alpha > 0 && data[i] + data[i + 1] + data[i + 2] < 3 * 255 ? 1 : 0;
      }
      // Android draws a notification icon from its transparency alone, so colours would be lost.
      expect(count.coloured).toBe(0);
      // Together with the next line this rules out an empty picture and a filled square, which
      // would show as a plain block.
      expect(count.opaque).toBeGreaterThan(0);
      expect(count.clear).toBeGreaterThan(0);
    },
  );
});

describe('addBundleResource', () => {
  // The smallest project text for these tests: the two section markers, the App group with one
  // file, and a resources phase with none.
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
    // Four lines: the build file, the file reference, the entry in the group and the one in the
    // resources phase.
    expect(once.split('\n').filter((line) => line.includes('tone1.caf'))).toHaveLength(4);
    expect(addBundleResource(once, 'tone1.caf')).toBe(once);
    // A second file has to be added all the same, so the check for repeats must go by file name.
    expect(addBundleResource(once, 'tone2.caf')).not.toBe(once);
  });

  it('fails rather than write a project it does not understand', () => {
    // With the phase renamed, the entry for the resources has nowhere to go. The error keeps a
    // half-changed text from being returned and written to disk.
    expect(() =>
      addBundleResource(minimal.replace('PBXResourcesBuildPhase', 'X'), 'a.caf'),
    ).toThrow('no place found');
  });
});
