// What the relay has sent, kept in SQLite (better-sqlite3): the notifications that the
// Info and Inbox pages list, and the recent messages that a reconnecting client is sent
// again, so that a restart loses neither. A push is written before it is answered, in
// one transaction, in write-ahead-log mode: a killed server keeps every push it has
// acknowledged (a power cut may lose the last ones: commits are not synced to disk).
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { INFORMATION_TITLE } from '../config/push';

export const HISTORY_FILE = 'history.sqlite3';
const SCHEMA_VERSION = 1;

export interface SentNotification {
  topic: string;
  title?: string;
  body?: string;
  sentTime: number;
}

/** A message as the relay frames it, with what the pages need of it. */
export interface SentMessage {
  seq: number;
  topic: string;
  sentTime: number;
  notification?: { title?: string; body?: string };
  frame: Buffer;
}

export interface StoredReplay {
  seq: number;
  topic: string;
  frame: Buffer;
}

export class HistoryError extends Error {}

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE notifications (
  seq INTEGER PRIMARY KEY,
  topic TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('info', 'inbox')),
  title TEXT,
  body TEXT,
  sent_time INTEGER NOT NULL
);
CREATE INDEX notifications_by_kind ON notifications (kind, seq);
CREATE TABLE replay (seq INTEGER PRIMARY KEY, topic TEXT NOT NULL, frame BLOB NOT NULL);
`;

/** Opens the folder's database, making the folder when it is missing; null keeps it in memory. */
function openDatabase(dataDir: string | null): Database.Database {
  if (dataDir === null) return new Database(':memory:');
  try {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(path.join(dataDir, HISTORY_FILE));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    return db;
  } catch (error) {
    throw new HistoryError(`cannot open ${path.join(dataDir, HISTORY_FILE)}: ${String(error)}`);
  }
}

export class History {
  /** Names the database's life: message ids of another database are older than all of these. */
  readonly epoch: string;
  private readonly db: Database.Database;
  private readonly insertReplay: Database.Statement;
  private readonly insertNotification: Database.Statement;
  private readonly setLastSeq: Database.Statement;
  private readonly pruneReplay: Database.Statement;
  private readonly pruneNotifications: Database.Statement;
  private readonly listKind: Database.Statement;
  private readonly countKind: Database.Statement;

  constructor(
    dataDir: string | null,
    private readonly rows: number,
  ) {
    this.db = openDatabase(dataDir);
    this.epoch = this.migrate(dataDir ?? 'memory');
    this.insertReplay = this.db.prepare('INSERT INTO replay (seq, topic, frame) VALUES (?, ?, ?)');
    this.insertNotification = this.db.prepare(
      'INSERT INTO notifications (seq, topic, kind, title, body, sent_time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.setLastSeq = this.db.prepare("UPDATE meta SET value = ? WHERE key = 'last_seq'");
    this.pruneReplay = this.db.prepare('DELETE FROM replay WHERE seq < ?');
    this.pruneNotifications = this.db.prepare(
      'DELETE FROM notifications WHERE seq <= (SELECT seq FROM notifications ORDER BY seq DESC LIMIT 1 OFFSET ?)',
    );
    this.listKind = this.db.prepare(
      'SELECT topic, title, body, sent_time AS sentTime FROM notifications WHERE kind = ? ORDER BY seq DESC LIMIT ?',
    );
    this.countKind = this.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE kind = ?');
  }

  private migrate(where: string): string {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new HistoryError(
        `${where} holds a history of a newer server (schema ${version}, this one reads ${SCHEMA_VERSION})`,
      );
    }
    if (version === 0) {
      this.db
        .transaction(() => {
          this.db.exec(SCHEMA);
          const insert = this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
          insert.run('epoch', Date.now().toString(36));
          insert.run('last_seq', '0');
          this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
        })
        .exclusive();
    }
    return this.meta('epoch');
  }

  private meta(key: string): string {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    if (!row) throw new HistoryError(`the history database lacks its ${key}`);
    return row.value;
  }

  /** The last message's sequence number and the replay kept, oldest first. */
  load(): { lastSeq: number; replay: StoredReplay[] } {
    const replay = this.db
      .prepare('SELECT seq, topic, frame FROM replay ORDER BY seq')
      .all() as StoredReplay[];
    return { lastSeq: Number(this.meta('last_seq')), replay };
  }

  /** Keeps a message; replay rows below `replayFloor` are no longer wanted. */
  record(message: SentMessage, replayFloor: number): void {
    this.db.transaction(() => {
      this.insertReplay.run(message.seq, message.topic, message.frame);
      const n = message.notification;
      if (n) {
        const kind = n.title === INFORMATION_TITLE ? 'info' : 'inbox';
        this.insertNotification.run(
          message.seq,
          message.topic,
          kind,
          n.title ?? null,
          n.body ?? null,
          message.sentTime,
        );
        this.pruneNotifications.run(this.rows);
      }
      this.setLastSeq.run(String(message.seq));
      this.pruneReplay.run(replayFloor);
    })();
  }

  /** The newest notifications of a kind, newest first, and how many of that kind are kept. */
  listed(kind: 'info' | 'inbox', limit: number): { newest: SentNotification[]; total: number } {
    const rows = this.listKind.all(kind, limit) as {
      topic: string;
      title: string | null;
      body: string | null;
      sentTime: number;
    }[];
    const newest = rows.map((r) => ({
      topic: r.topic,
      title: r.title ?? undefined,
      body: r.body ?? undefined,
      sentTime: r.sentTime,
    }));
    return { newest, total: (this.countKind.get(kind) as { n: number }).n };
  }

  close(): void {
    this.db.close();
  }
}

/** Keeps a data folder inside a checkout out of git, by a .gitignore of its own. */
export function ignoreInGit(dataDir: string): void {
  writeFileSync(path.join(dataDir, '.gitignore'), '*\n');
}
