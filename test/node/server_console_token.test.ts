// The console token: off loopback, every path that sends (and the console itself) needs
// the operator's token, as a Bearer header from scripts or a sign-in cookie in a browser;
// the app's own paths stay open; on loopback nothing changes unless a token is given.
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startOperatorServer, type OperatorServer } from '../../server/app';
import { openStream } from '../support/event_stream';
import { postJson, request, type Answer } from '../support/operator_request';
import { TEST_API_KEY } from '../support/settings';

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const GIVEN_TOKEN = 'operator-token-for-tests-0123456789';

const servers: OperatorServer[] = [];
/**
 * Leaving out host and consoleToken passes undefined, so the server falls back to its own
 * defaults; the loopback tests depend on that.
 */
async function start(host?: string, consoleToken?: string) {
  const server = await startOperatorServer({
    apiKey: TEST_API_KEY,
    host,
    port: 0,
    consoleToken,
    testModes: true,
    log: () => {},
  });
  // Registered as soon as it has started, so the server is closed after the test even if an
  // assertion throws.
  servers.push(server);
  return server;
}
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** Every path that sends a push, shows the console or changes test modes. */
const OPERATOR_PATHS: [string, string, unknown][] = [
  ['POST', '/push/send', { topic: 'corvaplume', title: 'Hello' }],
  ['GET', '/push/', undefined],
  ['GET', '/push/subscribers', undefined],
  ['POST', '/test/config-mode', { mode: 'normal' }],
  ['POST', '/test/drop-streams', {}],
];

/**
 * Lets one table drive both kinds of request. The body is used for POST alone; a GET row carries
 * undefined there and it is dropped.
 */
function call(server: OperatorServer, method: string, target: string, body: unknown, headers = {}) {
  return method === 'POST'
    ? postJson(server, target, body, headers)
    : request(server, target, { headers });
}

describe('off loopback (HOST=0.0.0.0)', () => {
  let server: OperatorServer;
  beforeEach(async () => {
    // A new server for each test also means a new token, so the tests read it from
    // server.consoleToken and do not share one.
    server = await start('0.0.0.0');
  });

  test('a token is made for the run', () => {
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes come to without padding: 256
    // bits at 6 per character is 42.7, rounded up.
    expect(server.consoleToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  test.each(OPERATOR_PATHS)('%s %s needs the token', async (method, target, body) => {
    const without = await call(server, method, target, body);
    expect(without.status).toBe(401);
    // The wrong token drops the first character and adds an x at the end, so abc would become bcx.
    // It keeps the right length and alphabet, and a check of the form alone would let it through.
    const wrong = await call(server, method, target, body, {
      Authorization: `Bearer ${server.consoleToken!.slice(1)}x`,
    });
    expect(wrong.status).toBe(401);
    const withToken = await call(server, method, target, body, {
      Authorization: `Bearer ${server.consoleToken}`,
    });
    expect(withToken.status).toBe(200);
  });

  test('a script is told how to give the token', async () => {
    const answer = await postJson(server, '/push/send', { topic: 'corvaplume', title: 'x' });
    // WWW-Authenticate is the standard header that tells a client which scheme a 401 expects; the
    // JSON error repeats it in words and names the setting.
    expect(answer.headers['www-authenticate']).toBe('Bearer realm="operator console"');
    expect(JSON.parse(answer.text).error).toMatch(/Authorization: Bearer <token>.*CONSOLE_TOKEN/);
  });

  test('the app’s own paths need no token', async () => {
    // Both paths carry the API key in their query but no console token, and so does the event
    // stream below without either, which shows the token check stays off the app's side.
    for (const target of [`/api/?apikey=${TEST_API_KEY}`, `/api/notif?apikey=${TEST_API_KEY}`]) {
      expect((await request(server, target)).status).toBe(200);
    }
    const stream = openStream(server.address, 'corvaplume');
    expect((await stream.opened).status).toBe(200);
    stream.close();
  });

  test('a browser signs in with a form and then uses the console by its cookie', async () => {
    const page = await request(server, '/push/');
    expect(page.status).toBe(401);
    expect(page.text).toContain('<form id="sign-in" method="POST" action="/push/sign-in">');
    // The sign-in page is shown to anyone who asks, so it must not give away the token it asks
    // for.
    expect(page.text).not.toContain(server.consoleToken!);

    // Posts the token in the encoding a plain HTML form uses. The extra headers let the same
    // helper act as a page from another origin.
    const signIn = (token: string, headers: Record<string, string> = {}) =>
      request(server, '/push/sign-in', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams({ token }).toString(),
      });
    const wrong = await signIn('not-the-token-at-all');
    expect(wrong.status).toBe(401);
    expect(wrong.text).toContain('That is not this server’s console token.');
    // A failed sign-in must not set a cookie, or the browser would come away with a session it did
    // not earn.
    expect(wrong.headers['set-cookie']).toBeUndefined();
    // Another site cannot sign a browser in by posting the form.
    expect((await signIn(server.consoleToken!, { Origin: 'http://attacker.example' })).status).toBe(
      403,
    );

    const right = await signIn(server.consoleToken!);
    // 303 makes the browser follow with a GET, so reloading the console does not post the token
    // again.
    expect(right.status).toBe(303);
    expect(right.headers.location).toBe('/push/');
    const cookie = right.headers['set-cookie']![0]!;
    // Path=/push keeps the browser from sending the cookie to the app's own paths, HttpOnly hides
    // it from page scripts, and SameSite=Strict holds it back on requests that start from other
    // sites.
    expect(cookie).toMatch(/; Path=\/push; HttpOnly; SameSite=Strict$/);
    expect(cookie).not.toContain(server.consoleToken!);
    // A client sends back just the name=value pair; the attributes after the first semicolon are
    // instructions to the browser and do not belong in a Cookie header.
    const session = { Cookie: cookie.split(';')[0]! };
    expect((await request(server, '/push/', { headers: session })).status).toBe(200);
    const sent = await postJson(server, '/push/send', { topic: 'corvaplume', title: 'x' }, session);
    expect(sent.status).toBe(200);
    // A cookie the sign-in did not give opens nothing.
    const forged = { Cookie: 'console_session=forged' };
    expect((await request(server, '/push/', { headers: forged })).status).toBe(401);
  });
});

describe('on loopback', () => {
  test.each(OPERATOR_PATHS)('%s %s needs no token, as before', async (method, target, body) => {
    const server = await start();
    expect(server.consoleToken).toBeNull();
    expect((await call(server, method, target, body)).status).toBe(200);
  });

  test('a token given explicitly is needed there too', async () => {
    // The host stays undefined, so this is the same loopback server as above and the given token
    // is the one difference.
    const server = await start(undefined, GIVEN_TOKEN);
    const answers: Answer[] = [];
    for (const [method, target, body] of OPERATOR_PATHS) {
      answers.push(await call(server, method, target, body));
      answers.push(
        await call(server, method, target, body, { Authorization: `Bearer ${GIVEN_TOKEN}` }),
      );
    }
    // Two answers are stored per path, first without and then with the token, so the five paths
    // must give 401, 200 five times over in that order.
    expect(answers.map((a) => a.status)).toEqual(OPERATOR_PATHS.flatMap(() => [401, 200]));
  });
});

function runServer(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // Resolves whether the command succeeds or fails, so tests can inspect the exit code and output
  // of a refused start. A child ended by a signal has no exit code and is reported as 1. The
  // caller's env is spread last and overrides the values set here, and each run gets its own data
  // directory.
  return new Promise((resolve) => {
    const child = execFile(
      TSX,
      ['server/main.ts'],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          API_KEY: TEST_API_KEY,
          PORT: '0',
          DATA_DIR: mkdtempSync(path.join(os.tmpdir(), 'data-')),
          ...env,
        },
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? (child.exitCode ?? 1) : 0, out: stdout + stderr }),
    );
    // A server that starts is stopped once it has said what it needed to.
    child.stdout?.on('data', (text: string) => {
      // A started server would run on and the promise would stay pending, so it is stopped after
      // this text appears. The 200 ms lets the lines printed after it arrive first.
      if (text.includes('push console:')) setTimeout(() => child.kill('SIGTERM'), 200);
    });
  });
}

describe('the server command', () => {
  test('prints the token it makes when it listens beyond loopback', async () => {
    const { out } = await runServer({ HOST: '0.0.0.0' });
    expect(out).toMatch(
      /console token \(made for this run; set CONSOLE_TOKEN to keep one\):\n {4}[\w-]{43}\n/,
    );
  });

  test('never prints a token it was given', async () => {
    // Both streams are joined in out, so the token is looked for in stdout and stderr alike.
    const { out } = await runServer({ HOST: '0.0.0.0', CONSOLE_TOKEN: GIVEN_TOKEN });
    expect(out).toContain('console token: required (CONSOLE_TOKEN)');
    expect(out).not.toContain(GIVEN_TOKEN);
  });

  // The first value is too short at 5 characters. The second has 29 but contains spaces, so length
  // alone is not enough. No HOST is passed, which means the setting is checked even where a token
  // is optional.
  test.each(['short', 'has spaces in it, long enough'])(
    'stops on CONSOLE_TOKEN %j with a message naming the setting',
    async (token) => {
      const { code, out } = await runServer({ CONSOLE_TOKEN: token });
      expect(code).toBe(2);
      expect(out).toMatch(/CONSOLE_TOKEN must be at least 16 printable ASCII characters/);
    },
  );
});
