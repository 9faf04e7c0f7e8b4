import { join } from 'node:path';
import { COLOURS } from './quiet';

/**
 * The command line of Angular's dev server as `npm run dev` runs it (the local build
 * record, on 127.0.0.1): its own browser test serves the app the same way.
 */
export function devServerCommand(port: number, proxyConfig?: string): [string, string[]] {
  const ng = require.resolve('@angular/cli/bin/ng.js', { paths: [join(__dirname, '..')] });
  const args = ['serve', '--configuration', 'local', '--host', '127.0.0.1', '--port', String(port)];
  if (proxyConfig !== undefined) args.push('--proxy-config', proxyConfig);
  return [process.execPath, [ng, ...args]];
}

/** Whether this is the line with which the dev server names its address once it is up. */
export function devServerUp(line: string): boolean {
  return /Local:\s+http/.test(line.replace(COLOURS, ''));
}
