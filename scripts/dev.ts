import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PREFIXES } from '../server/api';
import { EMULATOR_PATHS } from '../server/proxy';
import { appPort, ensurePortFree, printDemo, startDemoStack } from './demo';
import { devServerCommand, devServerUp } from './dev-server';
import { runWithoutChunkTables } from './quiet';

// npm run dev: Angular's dev server (live reload) in front of the emulator and the
// stand-in back-end, which get the demo owner and group as in npm start.
const ROOT = join(__dirname, '..');
// What the stand-in answers besides the app: the REST interface, the push stream, the
// documents and its way through to the Authentication emulator.
const BACK_END_PATHS = [
  ...API_PREFIXES.map((prefix) => `${prefix}/`),
  '/push/',
  '/docu/',
  '/agb.html',
  '/datenschutz.html',
  ...EMULATOR_PATHS.map((path) => path.replace(/\*$/, '')),
];

async function main(): Promise<void> {
  const port = appPort();
  await ensurePortFree(port, 'npm run dev');
  const stack = await startDemoStack({});
  const dir = mkdtempSync(join(tmpdir(), 'dev-proxy-'));
  const proxyConfig = join(dir, 'proxy.json');
  writeFileSync(
    proxyConfig,
    JSON.stringify(
      Object.fromEntries(BACK_END_PATHS.map((path) => [path, { target: stack.baseUrl }])),
      null,
      2,
    ),
  );
  let shown = false;
  const [command, args] = devServerCommand(port, proxyConfig);
  const code = await runWithoutChunkTables(command, args, {
    cwd: ROOT,
    onLine: (line) => {
      // The dev server names its address once it is up.
      if (!shown && devServerUp(line)) {
        shown = true;
        printDemo(`http://127.0.0.1:${port}`);
      }
    },
  });
  rmSync(dir, { recursive: true, force: true });
  await stack.stop();
  process.exit(code);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
