/*
 * Runs the server over real HTTP and checks what it answers for app files, deep links, unknown
 * paths, document pages and forwarded sign-in calls, and what its request log holds. The first
 * three suites each start a server in beforeAll and close it in afterAll; the logging test starts
 * one itself, because it has to capture the log stream. Whether a static directory is passed
 * decides which half of the site's behaviour is tested. The forwarding tests need a running
 * Authentication emulator, since the proxy answers 502 without one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk, createGroup, createOwner, registerPhone } from '../e2e/support/backend';
import { startTestServer, type TestServer } from './test-server';

/**
 * The app-root element is the marker by which the tests below recognise this page.
 */
const INDEX = '<!doctype html><html><body><app-root></app-root></body></html>';

describe('serving the app', () => {
  let t: TestServer;
  let dir: string;
  beforeAll(async () => {
    // mkdtempSync appends random characters to the prefix, so runs at the same time do not share a
    // directory.
    dir = mkdtempSync(join(tmpdir(), 'app-'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, 'main.js'), 'console.log(1);');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'initialDB.sql'), 'SELECT 1;');
    t = await startTestServer({ staticDir: dir });
  });
  // The server stops before its directory is removed, so no request can still be reading from it.
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // None of these paths has a dot in its last segment or a reserved prefix. The query is cut off
  // first: '/home/messages?x=1' is judged by 'messages'.
  it.each(['/', '/home/groups', '/groups/3/settings/topics', '/home/messages?x=1'])(
    'answers %s with the index page',
    async (path) => {
      const answer = await fetch(`${t.baseUrl}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toContain('text/html');
      expect(await answer.text()).toContain('<app-root>');
    },
  );

  // The '/assets' prefix blocks only the fallback to the index page, so a file that exists there
  // is still served.
  it.each([
    ['/main.js', 'console.log(1);'],
    ['/assets/initialDB.sql', 'SELECT 1;'],
  ])('serves the file %s', async (path, content) => {
    const answer = await fetch(`${t.baseUrl}${path}`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(content);
  });

  // '/missing.js' is refused for the dot in its last segment, '/assets/missing' for its prefix
  // although it has no dot. '/docu/other/' shares a prefix with the document pages but matches
  // none of their exact routes.
  it.each([
    '/missing.js',
    '/assets/missing',
    '/api-dev/nothing',
    '/api/devices/messages',
    '/push/nothing',
    '/docu/other/',
  ])('answers %s with a JSON 404, not the app', async (path) => {
    const answer = await fetch(`${t.baseUrl}${path}`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ error: expect.any(String) });
  });

  // The same path gets the index page on GET; the fallback is limited to GET and HEAD.
  it('does not send the app for a POST to an unknown path', async () => {
    const answer = await fetch(`${t.baseUrl}/home/groups`, {
      method: 'POST',
      body: '{}',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(404);
  });
});

describe('without a built app', () => {
  let t: TestServer;
  beforeAll(async () => (t = await startTestServer()));
  afterAll(() => t.close());

  // These routes are registered whether or not there is a built app, so they must work without a
  // static directory.
  it.each([
    ['/docu/', 'Documentation'],
    ['/docu/agb/', 'Terms of service'],
    ['/docu/datenschutz/', 'Privacy Policy'],
    ['/agb.html', 'Terms of service'],
    ['/datenschutz.html', 'Privacy Policy'],
  ])('serves a placeholder for %s', async (path, title) => {
    const answer = await fetch(`${t.baseUrl}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/html');
    const page = await answer.text();
    expect(page).toContain(`<title>${title}</title>`);
    expect(page).toContain('local stand-in');
  });

  // With no static directory there is no index page to fall back to, so even the root path reaches
  // the JSON 404.
  it('answers / with 404', async () => {
    expect((await fetch(`${t.baseUrl}/`)).status).toBe(404);
  });
});

describe('the sign-in service through this origin', () => {
  let t: TestServer;
  beforeAll(async () => (t = await startTestServer()));
  afterAll(() => t.close());

  it('signs up through the forwarded emulator paths, and the token it gives is accepted', async () => {
    const owner = await createOwner(t.baseUrl);
    expect(await callOk(t.baseUrl, 'GET', '/groups', { idToken: owner.idToken })).toEqual([]);
  });

  // The proxy keeps bodies as raw bytes, so a form must arrive as intact as JSON does.
  it('forwards a form-encoded token refresh and its reply', async () => {
    // The time in the address keeps repeated runs from signing up an account that the emulator
    // already has.
    const signUp = await fetch(
      `${t.baseUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: `r-${Date.now()}@example.com`,
          password: 'secret-1',
          returnSecureToken: true,
        }),
      },
    );
    const { refreshToken } = (await signUp.json()) as { refreshToken: string };
    const refresh = await fetch(`${t.baseUrl}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
      }).toString(),
    });
    expect(refresh.status).toBe(200);
    expect(refresh.headers.get('content-type')).toContain('application/json');
    const renewed = (await refresh.json()) as { id_token: string };
    expect(await callOk(t.baseUrl, 'GET', '/users', { idToken: renewed.id_token })).toEqual({
      messageInformation: { count: 0, limit: 0 },
    });
  });

  // A 400 can be told apart from the 502 that the proxy itself gives when the emulator does not
  // answer.
  it('passes the emulator’s error status on', async () => {
    const answer = await fetch(
      `${t.baseUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'nobody@example.com',
          password: 'wrong-pw',
          returnSecureToken: true,
        }),
      },
    );
    expect(answer.status).toBe(400);
  });
});

describe('logging', () => {
  it('logs requests without any token, header or query', async () => {
    const lines: string[] = [];
    const t = await startTestServer({
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const owner = await createOwner(t.baseUrl);
      const group = await createGroup(t.baseUrl, owner, 'Logged', ['T']);
      const phone = await registerPhone(t.baseUrl);
      // This request carries a secret in both places that must stay out of the log: the query and
      // the Authorization header.
      await fetch(`${t.baseUrl}/api-dev/groups?secret=query-secret`, {
        headers: { Authorization: owner.idToken },
      });
      const log = lines.join('');
      // Proves that the request was logged at all; an empty log would pass every negative check
      // below.
      expect(log).toContain('/api-dev/groups');
      for (const secret of [
        owner.idToken,
        phone.pushToken,
        group.temporaryToken,
        group.topics[0]!.token,
        'query-secret',
        'key=',
      ]) {
        expect(log).not.toContain(secret);
      }
      // Lower-casing finds the header name however it is written.
      expect(log.toLowerCase()).not.toContain('authorization');
    } finally {
      await t.close();
    }
  });
});
