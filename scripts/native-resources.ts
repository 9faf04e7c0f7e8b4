/*
 * What the phone projects hold of the app's own resources, shared by the script
 * that makes them (native-assets.ts) and the test that checks them.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..');
export const ANDROID_RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
export const IOS_APP = join(ROOT, 'ios', 'App', 'App');
export const PBXPROJ = join(ROOT, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');

export const TONES = ['tone1', 'tone2', 'tone3', 'tone4', 'tone5'];
export const SILENT_SOUND = 'silent';
export const NOTIFICATION_ICON = 'ic_stat_announcement';
/** Android's status bar icon is 24 dp square. */
export const ICON_DENSITIES: Record<string, number> = {
  mdpi: 24,
  hdpi: 36,
  xhdpi: 48,
  xxhdpi: 72,
  xxxhdpi: 96,
};

/** Mono 16-bit PCM of only zeros, a tenth of a second by default. */
export function silentWav(seconds = 0.1, sampleRate = 8000): Buffer {
  const dataBytes = Math.round(seconds * sampleRate) * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16); // size of the format chunk
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // one channel
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  wav.writeUInt16LE(2, 32); // bytes per frame
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  return wav;
}

/** A stable object id for the Xcode project, so that a second run changes nothing. */
function objectId(kind: string, file: string): string {
  return createHash('sha1').update(`${kind}:${file}`).digest('hex').slice(0, 24).toUpperCase();
}

/**
 * Lists a file of the App folder in the Xcode project and in the App target's
 * resources; a file already listed is left alone. `type` is Xcode's name for the
 * kind of file.
 */
export function addBundleResource(project: string, file: string, type = 'file'): string {
  if (project.includes(`path = ${file};`)) {
    return project;
  }
  const fileRef = objectId('file', file);
  const buildFile = objectId('build', file);
  const steps: [RegExp, string][] = [
    [
      /\/\* Begin PBXBuildFile section \*\/\n/,
      `\t\t${buildFile} /* ${file} in Resources */ = {isa = PBXBuildFile; fileRef = ${fileRef} /* ${file} */; };\n`,
    ],
    [
      /\/\* Begin PBXFileReference section \*\/\n/,
      `\t\t${fileRef} /* ${file} */ = {isa = PBXFileReference; lastKnownFileType = ${type}; path = ${file}; sourceTree = "<group>"; };\n`,
    ],
    [
      /\/\* App \*\/ = \{\n\t+isa = PBXGroup;\n\t+children = \(\n/,
      `\t\t\t\t${fileRef} /* ${file} */,\n`,
    ],
    [
      /isa = PBXResourcesBuildPhase;\n\t+buildActionMask = \d+;\n\t+files = \(\n/,
      `\t\t\t\t${buildFile} /* ${file} in Resources */,\n`,
    ],
  ];
  return steps.reduce((text, [anchor, line]) => {
    const match = anchor.exec(text);
    if (!match) {
      throw new Error(`Xcode project: no place found for ${file} (${anchor.source})`);
    }
    const at = match.index + match[0].length;
    return text.slice(0, at) + line + text.slice(at);
  }, project);
}
