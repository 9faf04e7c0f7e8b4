/*
 * Makes sure that a Chromium can be found and tells the caller so by the exit code: 0 when it is
 * there, 1 when not. A browser already present ends the run before anything is installed. A
 * CHROMIUM_PATH that led to none stops it too, so a wrong setting is reported and not papered over
 * by an installation.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium, NO_CHROMIUM } from './chromium';

// Before the browser tests: find a Chromium, or get Debian's where this process may install it.

function run(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status === 0) return true;
  process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
  console.error(
    `"${command} ${args.join(' ')}" failed (${result.error?.message ?? `exit ${result.status}`})`,
  );
  return false;
}

function canInstallDebianPackages(): boolean {
  const apt = spawnSync('apt-get', ['--version'], { stdio: 'ignore' });
  // Windows has no getuid: the optional call then gives undefined, which is not 0.
  return process.getuid?.() === 0 && existsSync('/etc/debian_version') && apt.status === 0;
}

function main(): number {
  if (findChromium()) return 0;
  if (process.env['CHROMIUM_PATH']) {
    console.error(`CHROMIUM_PATH (${process.env['CHROMIUM_PATH']}) is not an executable file.`);
    return 1;
  }
  if (!canInstallDebianPackages()) {
    console.error(NO_CHROMIUM);
    return 1;
  }
  console.log('No Chromium found: installing Debian\'s "chromium" package (apt-get)...');
  // A failed update skips the installation.
  const installed =
    run('apt-get', ['update', '-qq']) && run('apt-get', ['install', '-y', '-qq', 'chromium']);
  const found = installed ? findChromium() : undefined;
  if (!found) {
    console.error(NO_CHROMIUM);
    return 1;
  }
  console.log(`Chromium installed: ${found}`);
  return 0;
}

process.exit(main());
