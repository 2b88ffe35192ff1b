// Pushes to real phones: with a Firebase service account, every push also goes to the
// same topic through Firebase Cloud Messaging's HTTP v1 API, by firebase-admin. Loaded
// only when a service account is given, so the server starts as fast without it.
import type { App } from 'firebase-admin/app';
import { readFileSync } from 'node:fs';
import type { Agent } from 'node:http';

import type { PushRequest } from './push_request';

export const SERVICE_ACCOUNT_ENV = 'FIREBASE_SERVICE_ACCOUNT';
/** firebase-admin retries a busy FCM for up to a minute; the push's answer waits this long. */
const ANSWER_WAIT_MS = 20_000;

/** FCM's name of the message it took, or why it refused it. */
export type FcmOutcome = { messageId: string } | { error: string };

export class FcmSettingError extends Error {}

/** Reads and checks the service account file; the message names the setting. */
function readServiceAccount(file: string): string {
  const where = `${SERVICE_ACCOUNT_ENV} (${file})`;
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new FcmSettingError(`${where} is not a readable JSON file: ${String(error)}`);
  }
  const account = (typeof json === 'object' && json !== null ? json : {}) as Record<
    string,
    unknown
  >;
  const missing = ['project_id', 'client_email', 'private_key'].filter(
    (key) => typeof account[key] !== 'string' || account[key] === '',
  );
  if (account.type !== 'service_account' || missing.length > 0) {
    throw new FcmSettingError(
      `${where} is not a Firebase service account key (type "service_account" with ` +
        `project_id, client_email and private_key; missing: ${missing.join(', ') || 'type'})`,
    );
  }
  return account.project_id as string;
}

export class FcmSender {
  private constructor(
    private readonly app: App,
    readonly projectId: string,
  ) {}

  /**
   * A sender for the project of the service account in `file`. `httpAgent` carries the
   * token and FCM requests (firebase-admin's own option); unset, Node's default one.
   */
  static async fromFile(file: string, httpAgent?: Agent): Promise<FcmSender> {
    const projectId = readServiceAccount(file);
    const { cert, initializeApp } = await import('firebase-admin/app');
    let app: App;
    try {
      // By its path: firebase-admin (13.10) hands the agent on to the token client only
      // for a file, not for an object (populateGoogleAuth's fromJSON gets no options).
      app = initializeApp(
        { credential: cert(file, httpAgent), httpAgent, projectId },
        `operator-server-${process.pid}-${Date.now()}-${Math.random()}`,
      );
    } catch (error) {
      throw new FcmSettingError(`${SERVICE_ACCOUNT_ENV} (${file}): ${String(error)}`);
    }
    return new FcmSender(app, projectId);
  }

  /** Sends the push to its topic; resolves with FCM's message name or its refusal. */
  async send(push: PushRequest): Promise<FcmOutcome> {
    const { getMessaging } = await import('firebase-admin/messaging');
    const notification: { title?: string; body?: string } = {};
    if (push.title !== undefined) notification.title = push.title;
    if (push.body !== undefined) notification.body = push.body;
    const hasNotification = push.title !== undefined || push.body !== undefined;
    const sending = getMessaging(this.app).send({
      topic: push.topic,
      data: push.data,
      ...(hasNotification ? { notification } : {}),
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<FcmOutcome>((resolve) => {
      timer = setTimeout(
        () => resolve({ error: `no answer from FCM within ${ANSWER_WAIT_MS / 1000} s` }),
        ANSWER_WAIT_MS,
      );
    });
    try {
      return await Promise.race([sending.then((messageId): FcmOutcome => ({ messageId })), late]);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const message = error instanceof Error ? error.message : String(error);
      return { error: typeof code === 'string' ? `${code}: ${message}` : message };
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    const { deleteApp } = await import('firebase-admin/app');
    await deleteApp(this.app);
  }
}
