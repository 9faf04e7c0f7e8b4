import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

// Angular prints a table of every output file after each build; runs show its summary line instead.
const TABLE_HEADER = /^\w+ chunk files\s+\|/;
const PROGRESS = /^[❯✔] Building\.\.\.$/;
// Vite's note on a package that ships source maps without their sources.
const PACKAGE_SOURCE_MAP = /^Sourcemap for ".*\/node_modules\/.*" points to missing source files$/;
// eslint-disable-next-line no-control-regex
export const COLOURS = /\x1b\[[0-9;]*m/g;

export interface QuietOptions {
  cwd?: string;
  /** Each line as it comes (colours taken out), whether passed on or not. */
  onLine?: (line: string) => void;
}

/**
 * Runs a command and passes its output on as it comes, less the chunk tables and
 * progress lines of Angular's builds and Vite's notes on packages' source maps:
 * errors, warnings and test reports stay whole.
 */
export function runWithoutChunkTables(
  command: string,
  args: string[],
  options: QuietOptions = {},
): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      stdio: ['inherit', 'pipe', 'pipe'],
      env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
    });
    child.once('error', fail);
    const pass = (from: NodeJS.ReadableStream, to: NodeJS.WritableStream) => {
      let inTable = false;
      createInterface({ input: from, crlfDelay: Infinity }).on('line', (line) => {
        const plain = line.replace(COLOURS, '');
        options.onLine?.(plain);
        if (TABLE_HEADER.test(plain)) inTable = true;
        if (
          inTable &&
          (plain.includes('|') || plain.trim() === '' || plain.startsWith('...and '))
        ) {
          return;
        }
        inTable = false;
        if (!PROGRESS.test(plain.trim()) && !PACKAGE_SOURCE_MAP.test(plain)) to.write(`${line}\n`);
      });
    };
    pass(child.stdout!, process.stdout);
    pass(child.stderr!, process.stderr);
    child.once('close', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

/**
 * Runs a command and keeps its output to itself unless it fails: on success one line
 * says it ran (`npx cap sync` warns of CocoaPods and Xcode, which no Linux machine has,
 * and lists every plugin at each run).
 */
export function runQuietUnlessFailed(command: string, args: string[]): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: ['inherit', 'pipe', 'pipe'] });
    child.once('error', fail);
    const output: Buffer[] = [];
    child.stdout!.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk));
    child.once('close', (code, signal) => {
      const status = code ?? (signal ? 1 : 0);
      if (status === 0) {
        console.log(`${[command, ...args].join(' ')}: done (its output shows when it fails)`);
      } else {
        process.stdout.write(Buffer.concat(output));
      }
      done(status);
    });
  });
}

// As a command: tsx scripts/quiet.ts [--unless-failed] <command> [args...]
if (require.main === module) {
  const argv = process.argv.slice(2);
  const unlessFailed = argv[0] === '--unless-failed';
  const [command, ...args] = unlessFailed ? argv.slice(1) : argv;
  if (!command) {
    console.error('usage: tsx scripts/quiet.ts [--unless-failed] <command> [args...]');
    process.exit(2);
  }
  (unlessFailed ? runQuietUnlessFailed : runWithoutChunkTables)(command, args).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
