// What the handlers share for the life of one server, and one request as they see it.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ConfigModeSetting } from './config_modes';
import type { ConnectionGuard } from './connections';
import type { ConsoleAuth } from './console_token';
import type { FcmSender } from './fcm';
import type { History } from './history';
import type { PushRelay } from './relay';
import type { StaticFile } from './static_files';

export interface ServerState {
  readonly apiKey: string;
  readonly relay: PushRelay;
  readonly history: History;
  readonly guard: ConnectionGuard;
  /** The console token's check; null where none is needed (loopback, no token given). */
  readonly auth: ConsoleAuth | null;
  /** Sends each push through FCM too; null without a service account. */
  readonly fcm: FcmSender | null;
  readonly testModes: boolean;
  readonly log: (line: string) => void;
  readonly findStaticFile: ((urlPath: string) => Promise<StaticFile | null>) | null;
  /** The address the app reaches the server by; known once the server listens. */
  publicAddress: string;
  /** What the configuration endpoint answers; changed only in test modes. */
  configMode: ConfigModeSetting;
}

/** One request as a handler sees it. */
export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The apikey query parameter, or null when there is none. */
  key: string | null;
}
