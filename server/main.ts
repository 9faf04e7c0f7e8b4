/*
 * Runs the server from the command line. Settings come from arguments, environment and defaults;
 * the server listens on the loopback address only, and SIGINT or SIGTERM closes it before the
 * process exits.
 */
import { buildServer } from './app';

// tsx server/main.ts [port] [--static DIR] [--limit N]
// The port comes from PORT or the first argument; the emulator from FIREBASE_AUTH_EMULATOR_HOST.
function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main(): Promise<void> {
  // An argument right after a `--` flag counts as that flag's value: `--limit 5 8200` gives 8200,
  // not 5.
  const positional = process.argv
    .slice(2)
    .find((arg, i, all) => !arg.startsWith('--') && !all[i - 1]?.startsWith('--'));
  const port = Number(process.env['PORT'] ?? positional ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${port}`);
  // Here the flag wins over the environment, while for the port the environment wins.
  const limit = Number(option('--limit') ?? process.env['MESSAGE_LIMIT'] ?? 0);
  const server = await buildServer({
    staticDir: option('--static') ?? process.env['STATIC_DIR'] ?? null,
    messageLimit: Number.isInteger(limit) && limit > 0 ? limit : 0,
    logger: true,
  });
  const address = await server.listen({ port, host: '127.0.0.1' });
  console.log(`stand-in back-end at ${address}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
