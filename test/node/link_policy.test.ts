import {
  answerNavigation,
  grantedOrigin,
  launchPrefixes,
  launchURL,
  linkToLaunch,
  permissionDecision,
  whatsAppApiPrefix,
  whatsAppShortPrefix,
} from '../../app/link_policy';
import type { LauncherSeam } from '../../app/platform/launcher/types';
import { SERVER_PORT } from '../../config/settings';
import { LAN_SERVER_ADDRESS } from '../support/settings';

function recordingLauncher(canOpen: boolean | Error = true, openFailure: Error | null = null) {
  const asked: string[] = [];
  const opened: string[] = [];
  const launcher: LauncherSeam = {
    async canOpenURL(url) {
      asked.push(url);
      if (canOpen instanceof Error) throw canOpen;
      return canOpen;
    },
    async openURL(url) {
      if (openFailure) throw openFailure;
      opened.push(url);
    },
  };
  return { launcher, asked, opened };
}

test('the two web prefixes name WhatsApp hosts over https', () => {
  expect(whatsAppApiPrefix).toBe('https://api.whatsapp.com/');
  expect(whatsAppShortPrefix).toBe('https://wa.me/');
});

describe('navigation answer', () => {
  test.each([
    [
      'API link with path and query',
      'https://api.whatsapp.com/send?phone=628123&text=hi',
      'https://api.whatsapp.com/send?phone=628123&text=hi',
    ],
    ['short link with a number', 'https://wa.me/628123456', 'https://wa.me/628123456'],
    ['chat form with a number', 'whatsapp://send/?phone=628123', 'https://wa.me/628123'],
    [
      'chat form with a further query',
      'whatsapp://send/?phone=628123&text=Halo%20kak',
      'https://wa.me/628123&text=Halo%20kak',
    ],
    [
      'app scheme without the chat form',
      'whatsapp://send?phone=628123',
      'whatsapp://send?phone=628123',
    ],
    [
      'chat form repeated in the link',
      'whatsapp://send/?phone=1#whatsapp://send/?phone=2',
      'https://wa.me/1#https://wa.me/2',
    ],
  ])('%s is cancelled and launched', async (_name, url, launched) => {
    const { launcher, asked, opened } = recordingLauncher();
    const answer = answerNavigation(url, launcher);
    expect(answer.decision).toBe('cancel');
    await answer.launch;
    expect(asked).toEqual([launched]);
    expect(opened).toEqual([launched]);
  });

  test.each([
    ['API link over http', 'http://api.whatsapp.com/send?phone=628123'],
    ['short link over http', 'http://wa.me/628123'],
    ['telephone link', 'tel:+628123'],
    ['mail link', 'mailto:cs@portal.test'],
    ['portal page', `http://127.0.0.1:${SERVER_PORT}/web`],
    ['upper-case scheme', 'HTTPS://wa.me/628123'],
    ['WhatsApp host inside user info', 'http://wa.me@evil.test/'],
    ['other scheme', 'intent://scan/#Intent;scheme=zxing;end'],
  ])('%s is allowed and never reaches the launcher', (_name, url) => {
    const { launcher, asked } = recordingLauncher();
    expect(answerNavigation(url, launcher)).toEqual({ decision: 'allow', launch: null });
    expect(linkToLaunch(url)).toBeNull();
    expect(asked).toEqual([]);
  });

  test('a navigation without a URL is cancelled and launches nothing', () => {
    const { launcher, asked } = recordingLauncher();
    expect(answerNavigation(null, launcher)).toEqual({ decision: 'cancel', launch: null });
    expect(asked).toEqual([]);
  });
});

describe('launchURL', () => {
  test('a refusal fails with "Could not launch" and the link, opening nothing', async () => {
    const { launcher, opened } = recordingLauncher(false);
    const answer = answerNavigation('whatsapp://send/?phone=628123', launcher);
    expect(answer.decision).toBe('cancel');
    await expect(answer.launch).rejects.toThrow(new Error('Could not launch https://wa.me/628123'));
    expect(opened).toEqual([]);
  });

  test.each([
    ['the can-open test', new Error('no activity'), null],
    ['the open', true, new Error('open failed')],
  ] as const)('a failure of %s passes through unchanged', async (_name, canOpen, openFailure) => {
    const failure = (canOpen instanceof Error ? canOpen : openFailure) as Error;
    const { launcher } = recordingLauncher(canOpen, openFailure);
    await expect(launchURL('https://wa.me/1', launcher)).rejects.toBe(failure);
  });
});

describe('permission rule', () => {
  const server = LAN_SERVER_ADDRESS;
  test.each([
    ['the server origin', LAN_SERVER_ADDRESS, 'grant'],
    ['the server origin with a trailing slash', `http://192.168.1.20:${SERVER_PORT}/`, 'grant'],
    ['a page of the server', `http://192.168.1.20:${SERVER_PORT}/web/camera?x=1`, 'grant'],
    ['another port', `http://192.168.1.20:${SERVER_PORT + 1}`, 'deny'],
    ['the default port', 'http://192.168.1.20', 'deny'],
    ['another scheme', `https://192.168.1.20:${SERVER_PORT}`, 'deny'],
    ['the server address as user info', `http://192.168.1.20:${SERVER_PORT}@evil.test`, 'deny'],
    ['user info before the server', `http://user:pw@192.168.1.20:${SERVER_PORT}`, 'deny'],
    ['a host that starts with the server host', `http://192.168.1.200:${SERVER_PORT}`, 'deny'],
    [
      'a host that only prefixes the server text',
      `http://192.168.1.20.evil.test:${SERVER_PORT}`,
      'deny',
    ],
    ['not a URL', 'null', 'deny'],
    ['an empty origin', '', 'deny'],
  ])('%s: %s is %s', (_name, origin, expected) => {
    expect(permissionDecision(origin, server)).toBe(expected);
  });

  test.each([
    ['upper-case host', `http://PORTAL.TEST:${SERVER_PORT}`, 'grant'],
    ['upper-case scheme', `HTTP://portal.test:${SERVER_PORT}`, 'grant'],
    ['a longer host', `http://portal.test.evil:${SERVER_PORT}`, 'deny'],
    ['a subdomain', `http://a.portal.test:${SERVER_PORT}`, 'deny'],
  ])('named server, %s: %s is %s', (_name, origin, expected) => {
    expect(permissionDecision(origin, `http://portal.test:${SERVER_PORT}`)).toBe(expected);
  });

  test('a server on the default port matches an origin written with or without it', () => {
    expect(permissionDecision('http://portal.test:80', 'http://portal.test')).toBe('grant');
    expect(permissionDecision('http://portal.test', 'http://portal.test:80')).toBe('grant');
    expect(permissionDecision(`http://portal.test:${SERVER_PORT}`, 'http://portal.test')).toBe(
      'deny',
    );
  });
});

describe('rules handed to native web views', () => {
  test.each([
    'https://api.whatsapp.com/send?phone=628123',
    'https://wa.me/628123',
    'whatsapp://send/?phone=628123',
    'whatsapp://send?phone=628123',
    'http://wa.me/628123',
    'HTTPS://wa.me/628123',
    'https://wa.me',
    'http://wa.me@evil.test/',
    'tel:+628123',
    `http://127.0.0.1:${SERVER_PORT}/web`,
  ])('%s begins with a launch prefix exactly when the policy launches it', (url) => {
    expect(launchPrefixes.some((prefix) => url.startsWith(prefix))).toBe(
      linkToLaunch(url) !== null,
    );
  });

  test.each([
    [LAN_SERVER_ADDRESS, LAN_SERVER_ADDRESS],
    [`http://192.168.1.20:${SERVER_PORT}/`, LAN_SERVER_ADDRESS],
    [`HTTP://Portal.Test:${SERVER_PORT}/web?x=1`, `http://portal.test:${SERVER_PORT}`],
    ['http://portal.test:80', 'http://portal.test'],
    ['https://portal.test:443/', 'https://portal.test'],
    [`http://[::1]:${SERVER_PORT}`, `http://[::1]:${SERVER_PORT}`],
    ['file:///srv/portal', null],
    [`192.168.1.20:${SERVER_PORT}`, null],
    ['', null],
  ])('server address %j grants the origin %j', (serverAddress, origin) => {
    expect(grantedOrigin(serverAddress)).toBe(origin);
  });

  test('a page is granted exactly when its origin is the granted one', () => {
    const servers = [LAN_SERVER_ADDRESS, 'http://portal.test', 'https://portal.test:8443'];
    const pages = [
      `http://192.168.1.20:${SERVER_PORT}/web`,
      `http://192.168.1.20:${SERVER_PORT + 1}/`,
      `https://192.168.1.20:${SERVER_PORT}/`,
      'http://portal.test:80/x',
      `http://portal.test:${SERVER_PORT}/`,
      'https://portal.test:8443/cam',
      'https://PORTAL.test:8443',
      `http://192.168.1.200:${SERVER_PORT}/`,
    ];
    for (const server of servers) {
      for (const page of pages) {
        const sameOrigin = new URL(page).origin === grantedOrigin(server);
        expect({ server, page, decision: permissionDecision(page, server) }).toEqual({
          server,
          page,
          decision: sameOrigin ? 'grant' : 'deny',
        });
      }
    }
  });
});
