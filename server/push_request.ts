// The body of POST /push/send, checked: a topic the relay serves, an optional title and
// body, and an optional map of strings.
import { BROADCAST_TOPIC } from '../config/push';

export interface PushRequest {
  topic: string;
  title?: string;
  body?: string;
  data: Record<string, string>;
}

const MAX_TEXT = 1000;
const MAX_DATA_ENTRIES = 50;

const isBlank = (text: unknown) => typeof text !== 'string' || text.trim() === '';

function checkTexts(title: unknown, body: unknown): string | null {
  for (const [name, value] of [
    ['title', title],
    ['body', body],
  ] as const) {
    if (value !== undefined && typeof value !== 'string') return `"${name}" must be a string`;
    if (typeof value === 'string' && value.length > MAX_TEXT) {
      return `"${name}" is longer than ${MAX_TEXT} characters`;
    }
  }
  // The app would count a notification with nothing to show; without both it is data-only.
  if ((title !== undefined || body !== undefined) && isBlank(title) && isBlank(body)) {
    return 'a notification needs a non-blank "title" or "body"; leave both out for a data-only push';
  }
  return null;
}

function checkData(data: unknown): Record<string, string> | string {
  if (data === undefined) return {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return '"data" must be an object of string values';
  }
  const entries = Object.entries(data as Record<string, unknown>);
  if (entries.length > MAX_DATA_ENTRIES) return `"data" has more than ${MAX_DATA_ENTRIES} keys`;
  if (!entries.every(([, v]) => typeof v === 'string')) {
    return '"data" must be an object of string values';
  }
  return Object.fromEntries(entries) as Record<string, string>;
}

/** Checks a decoded push request; returns it or a message naming the fault. */
export function parsePush(body: unknown, topics: readonly string[]): PushRequest | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'expected a JSON object {"title", "body", "topic", "data"?}';
  }
  const { topic, title, body: text, data } = body as Record<string, unknown>;
  if (typeof topic !== 'string' || !topics.includes(topic)) {
    // The build's API key is not repeated here: this answer needs no key to see.
    return `"topic" must be "${BROADCAST_TOPIC}" (every install) or the build's API key`;
  }
  const fault = checkTexts(title, text);
  if (fault) return fault;
  const checkedData = checkData(data);
  if (typeof checkedData === 'string') return checkedData;
  return {
    topic,
    title: typeof title === 'string' ? title : undefined,
    body: typeof text === 'string' ? text : undefined,
    data: checkedData,
  };
}
