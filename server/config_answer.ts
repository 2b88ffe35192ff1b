// The configuration endpoint's answer: the record that points the app at the demo
// portal, or, in a test mode, the faulty answer that mode asks for.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { send, sendJson } from './answers';
import { ENCODABLE_CHARSETS, type ConfigModeSetting } from './config_modes';

function configRecord(publicAddress: string, status: boolean | null): Record<string, unknown> {
  return {
    splashScreen: `${publicAddress}/portal/splash.svg`,
    CallbackUrl: `${publicAddress}/portal/`,
    status,
  };
}

/** Answers GET /api/. A refusal's body is a JSON string, not an object. */
export function answerConfig(
  req: IncomingMessage,
  res: ServerResponse,
  key: string | null,
  expected: { apiKey: string; publicAddress: string; setting: ConfigModeSetting },
): void {
  const { mode } = expected.setting;
  if (mode === 'no-answer') return; // the request stays open until the client gives up
  if (mode === 'drop-connection') {
    req.socket.destroy();
    return;
  }
  if (key === null) {
    sendJson(res, 400, 'missing apikey parameter');
    return;
  }
  if (key !== expected.apiKey || mode === 'refuse-key') {
    sendJson(res, 403, 'unknown API key');
    return;
  }
  const record = (status: boolean | null) => configRecord(expected.publicAddress, status);
  switch (mode) {
    case 'normal':
      return sendJson(res, 200, record(true));
    case 'status-false':
      return sendJson(res, 200, record(false));
    case 'fields-missing':
      return sendJson(res, 200, {});
    case 'wrong-type':
      return sendJson(res, 200, { ...record(null), status: 'true' });
    case 'server-error':
      return sendJson(res, 500, record(true));
    case 'charset': {
      const charset = expected.setting.charset ?? 'utf-8';
      const text = JSON.stringify({
        ...record(true),
        splashScreen: expected.setting.splashScreen ?? 'Selamat datang',
      });
      const body = Buffer.from(text, ENCODABLE_CHARSETS[charset.toLowerCase()]);
      return send(res, 200, `application/json; charset=${charset}`, body);
    }
  }
}
