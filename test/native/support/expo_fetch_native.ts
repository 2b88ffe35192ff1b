// expo/fetch's native module (ExpoFetchModule) over node:http, so that the phone's fetch
// runs expo's own JavaScript (FetchResponse and its body stream) against a real server
// on 127.0.0.1. It does what the native clients do for the JavaScript side: the status
// and headers at start, then the body as didReceiveResponseData events once streaming
// has started, gzip undone on the way (as OkHttp does, which then drops the answer's
// Content-Encoding and Content-Length), and didComplete or didFailWithError at the end.
// Install it before anything reads the global fetch.
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { createGunzip } from 'node:zlib';
import type { Readable } from 'node:stream';

type Emitter = { emit(event: string, ...args: unknown[]): void };
type SharedObjectClass = new () => Emitter;

const SharedObject = (globalThis as unknown as { expo: { SharedObject: SharedObjectClass } }).expo
  .SharedObject;

interface Answer {
  status: number;
  headers: [string, string][];
  body: Readable;
  request: ClientRequest;
}

/** What the tests read: each request's URL, and whether the JavaScript side cancelled it. */
export const expoFetchRecord: { started: string[]; cancelled: string[] } = {
  started: [],
  cancelled: [],
};

class NativeResponse extends SharedObject {
  answer: Answer | null = null;
  requestUrl = '';
  private streaming = false;
  private queued: Uint8Array[] = [];
  private ended: 'complete' | string | null = null;

  get _rawHeaders(): [string, string][] {
    return this.answer?.headers ?? [];
  }
  get status(): number {
    return this.answer?.status ?? 0;
  }
  get statusText(): string {
    return '';
  }
  get url(): string {
    return this.requestUrl;
  }
  get redirected(): boolean {
    return false;
  }

  receive(answer: Answer): void {
    this.answer = answer;
    answer.body.on('data', (chunk: Buffer) => {
      const data = new Uint8Array(chunk);
      if (this.streaming) this.emit('didReceiveResponseData', data);
      else this.queued.push(data);
    });
    answer.body.on('end', () => this.finish('complete'));
    answer.body.on('error', (error) => this.finish(error.message));
  }

  private finish(how: 'complete' | string): void {
    if (this.ended !== null) return;
    this.ended = how;
    if (!this.streaming) return;
    if (how === 'complete') this.emit('didComplete');
    else this.emit('didFailWithError', how);
  }

  async startStreaming(): Promise<Uint8Array | null> {
    this.streaming = true;
    for (const data of this.queued.splice(0)) this.emit('didReceiveResponseData', data);
    const ended = this.ended;
    if (ended !== null) {
      this.ended = null;
      this.finish(ended);
    }
    return null;
  }

  cancelStreaming(): void {
    expoFetchRecord.cancelled.push(this.requestUrl);
    this.answer?.request.destroy();
  }
}

class NativeRequest extends SharedObject {
  private sent: ClientRequest | null = null;

  constructor(private readonly response: NativeResponse) {
    super();
  }

  start(url: string, init: { method?: string; headers?: [string, string][] }): Promise<void> {
    expoFetchRecord.started.push(url);
    this.response.requestUrl = url;
    return new Promise((resolve, reject) => {
      const headers = Object.fromEntries(init.headers ?? []);
      const sent = request(url, {
        method: init.method ?? 'GET',
        agent: false,
        headers: { 'accept-encoding': 'gzip', ...headers },
      });
      this.sent = sent;
      sent.on('error', (error) => reject(error));
      sent.on('response', (res: IncomingMessage) => {
        const gzip = /^\s*gzip\s*$/i.test(res.headers['content-encoding'] ?? '');
        const pairs: [string, string][] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i]!;
          if (gzip && /^content-(encoding|length)$/i.test(name)) continue;
          pairs.push([name, res.rawHeaders[i + 1]!]);
        }
        const body = gzip ? res.pipe(createGunzip()) : res;
        if (body !== res) res.on('error', (error) => body.destroy(error));
        this.response.receive({ status: res.statusCode ?? 0, headers: pairs, body, request: sent });
        resolve();
      });
      sent.end();
    });
  }

  cancel(): void {
    this.sent?.destroy();
  }
}

const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;
modules.ExpoFetchModule = { NativeRequest, NativeResponse };
