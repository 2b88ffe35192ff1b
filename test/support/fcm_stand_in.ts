// A local HTTPS stand-in of Google's OAuth token endpoint and FCM's HTTP v1 send
// endpoint, with a certificate for both names (fcm_stand_in/, self-signed), and the
// agent that takes firebase-admin's requests for those names to it. Never the internet.
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';

const FOLDER = path.join(__dirname, 'fcm_stand_in');
export const STAND_IN_CA = path.join(FOLDER, 'cert.pem');
export const PROJECT_ID = 'quillmere-test';
const CLIENT_EMAIL = `operator@${PROJECT_ID}.iam.gserviceaccount.com`;
const TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** Connects every request to the stand-in, keeping the name it was meant for (TLS SNI). */
export class StandInAgent extends https.Agent {
  constructor(private readonly port: number) {
    super({ ca: readFileSync(STAND_IN_CA), keepAlive: false });
  }

  // The agent hands the socket returned here to the request (the callback is for sockets made later).
  override createConnection(options: https.RequestOptions): Duplex {
    const tlsOptions = options as tls.ConnectionOptions;
    const servername = tlsOptions.servername ?? tlsOptions.host ?? undefined;
    return tls.connect({ ...tlsOptions, host: '127.0.0.1', port: this.port, servername });
  }
}

/** Writes a service account key file with a fresh key pair; returns its path and public key. */
export function writeServiceAccount(dir: string): { file: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = path.join(dir, 'service-account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT_ID,
      private_key_id: 'test-key',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: CLIENT_EMAIL,
      token_uri: TOKEN_URL,
    }),
  );
  return { file, publicKey: publicKey.export({ type: 'spki', format: 'pem' }) as string };
}

export interface SentToFcm {
  authorization: string;
  message: Record<string, unknown>;
}

export interface StandIn {
  port: number;
  /** The bodies FCM received, in order, with the Authorization they came with. */
  sent: SentToFcm[];
  /** The access tokens the token endpoint gave, for assertions signed by the account's key. */
  tokens: string[];
  /** When set, FCM answers this instead of taking the message. */
  refuse: { status: number; body: unknown } | null;
  close(): Promise<void>;
}

/** Checks a JWT bearer assertion as Google would: RS256 by the account's key, for the token URL. */
function assertionIsValid(assertion: string, publicKey: string): boolean {
  const [header, payload, signature] = assertion.split('.');
  if (!header || !payload || !signature) return false;
  const signed = verify(
    'RSA-SHA256',
    Buffer.from(`${header}.${payload}`),
    createPublicKey(publicKey),
    Buffer.from(signature, 'base64url'),
  );
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  return (
    signed &&
    claims.iss === CLIENT_EMAIL &&
    claims.aud === TOKEN_URL &&
    String(claims.scope).includes('https://www.googleapis.com/auth/firebase.messaging')
  );
}

function readBody(req: import('node:http').IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
  });
}

export async function startStandIn(publicKey: string): Promise<StandIn> {
  const sent: SentToFcm[] = [];
  const tokens: string[] = [];
  const state: StandIn = { port: 0, sent, tokens, refuse: null, close: async () => {} };
  const server = https.createServer(
    { cert: readFileSync(STAND_IN_CA), key: readFileSync(path.join(FOLDER, 'key.pem')) },
    async (req, res) => {
      const body = await readBody(req);
      const answer = (status: number, value: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
        res.end(JSON.stringify(value));
      };
      if (req.headers.host === 'oauth2.googleapis.com' && req.url === '/token') {
        const form = new URLSearchParams(body);
        if (!assertionIsValid(form.get('assertion') ?? '', publicKey)) {
          return answer(400, { error: 'invalid_grant', error_description: 'bad assertion' });
        }
        const token = `stand-in-token-${tokens.length + 1}`;
        tokens.push(token);
        return answer(200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
      }
      if (
        req.headers.host === 'fcm.googleapis.com' &&
        req.url === `/v1/projects/${PROJECT_ID}/messages:send`
      ) {
        if (state.refuse) return answer(state.refuse.status, state.refuse.body);
        const { message } = JSON.parse(body) as { message: Record<string, unknown> };
        sent.push({ authorization: req.headers.authorization ?? '', message });
        return answer(200, { name: `projects/${PROJECT_ID}/messages/${sent.length}` });
      }
      answer(404, { error: { code: 404, message: `no ${req.headers.host}${req.url}` } });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.port = (server.address() as AddressInfo).port;
  state.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return state;
}
