/*
 * Checks ensurePortFree against a real listening socket: it must reject while the port is held and
 * resolve once released.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

import { ensurePortFree } from './demo';

describe('ensurePortFree', () => {
  let held: Server | undefined;
  // Releases the port even when an assertion fails before the test closes the server itself.
  afterEach(() => new Promise<void>((done) => (held ? held.close(() => done()) : done())));

  it('passes a free port and names PORT= for a port in use', async () => {
    held = createServer();
    // Port 0 lets the system pick a free one.
    await new Promise<void>((done) => held!.listen(0, '127.0.0.1', done));
    const port = (held.address() as AddressInfo).port;
    await expect(ensurePortFree(port, 'npm start')).rejects.toThrow(
      `Port ${port} is in use: stop what runs there, or choose another port with PORT=${port + 1} npm start`,
    );
    await new Promise<void>((done) => held!.close(() => done()));
    held = undefined;
    await expect(ensurePortFree(port, 'npm start')).resolves.toBeUndefined();
  });
});
