// The push values that the app and the local operator server share: the broadcast
// topic, the title that marks an information notification, and a message as the push
// relay sends it to the web build's messaging client.

/** The topic every install subscribes to, whatever its API key. */
export const BROADCAST_TOPIC = 'corvaplume';

/** The title that makes a notification an information one (exact, case-sensitive). */
export const INFORMATION_TITLE = 'Information';

/** A message as it travels on the relay's event stream, one JSON text per event. */
export interface RelayedMessage {
  messageId: string;
  /** "/topics/" and the topic it was sent to. */
  from: string;
  /** When the relay sent it, in milliseconds since the epoch. */
  sentTime: number;
  /** Absent for a data-only message; a missing text is left out. */
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}
