import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export interface Notice {
  seq: number;
  playerId: string;
  notificationId: string;
  text: string;
  /** The notification's extra data as JSON text, or null. */
  data: string | null;
  createdAt: number;
}

interface NoticeRow {
  seq: number;
  player_id: string;
  notification_id: string;
  text: string;
  data: string | null;
  created_at: number;
}

/**
 * Registered devices and their notices, in SQLite so both survive a restart.
 * A notice stays until it has been written to one of the device's streams, or until it expires.
 */
export class PushStore {
  private readonly db: Database.Database;
  /** Statements prepared once: every notification and every stream opening runs several. */
  private readonly sql: {
    addPlayer: Database.Statement;
    streamToken: Database.Statement;
    playerExists: Database.Statement;
    insertNotice: Database.Statement;
    pending: Database.Statement;
    markDelivered: Database.Statement;
    purge: Database.Statement;
  };

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS players (
        id TEXT PRIMARY KEY,
        stream_token TEXT NOT NULL,
        device_type INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS notices (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        player_id TEXT NOT NULL,
        notification_id TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        delivered INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS notices_by_player ON notices (player_id, seq);
    `);
    // Stores made before notices carried data get the column; their notices have none.
    const columns = this.db.pragma('table_info(notices)') as { name: string }[];
    if (!columns.some((c) => c.name === 'data')) {
      this.db.exec('ALTER TABLE notices ADD COLUMN data TEXT');
    }
    this.sql = {
      addPlayer: this.db.prepare(
        'INSERT INTO players (id, stream_token, device_type, created_at) VALUES (?, ?, ?, ?)',
      ),
      streamToken: this.db.prepare('SELECT stream_token FROM players WHERE id = ?'),
      playerExists: this.db.prepare('SELECT 1 FROM players WHERE id = ?'),
      insertNotice: this.db.prepare(
        'INSERT INTO notices (player_id, notification_id, text, data, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      pending: this.db.prepare(
        `SELECT seq, player_id, notification_id, text, data, created_at FROM notices
         WHERE player_id = ? AND created_at > ? AND (delivered = 0 OR seq > ?)
         ORDER BY seq`,
      ),
      markDelivered: this.db.prepare('UPDATE notices SET delivered = 1 WHERE seq = ?'),
      purge: this.db.prepare('DELETE FROM notices WHERE created_at <= ?'),
    };
  }

  addPlayer(id: string, streamToken: string, deviceType: number, now: number): void {
    this.sql.addPlayer.run(id, streamToken, deviceType, now);
  }

  streamToken(playerId: string): string | null {
    const row = this.sql.streamToken.get(playerId) as { stream_token: string } | undefined;
    return row?.stream_token ?? null;
  }

  /** Splits ids into those registered and those unknown, keeping their order. */
  partition(ids: readonly string[]): { known: string[]; unknown: string[] } {
    const exists = this.sql.playerExists;
    const known: string[] = [];
    const unknown: string[] = [];
    for (const id of ids) (exists.get(id) ? known : unknown).push(id);
    return { known, unknown };
  }

  enqueue(
    notificationId: string,
    text: string,
    data: string | null,
    playerIds: readonly string[],
    now: number,
  ): Notice[] {
    const insert = this.sql.insertNotice;
    return this.db.transaction(() =>
      playerIds.map((playerId) => ({
        seq: Number(insert.run(playerId, notificationId, text, data, now).lastInsertRowid),
        playerId,
        notificationId,
        text,
        data,
        createdAt: now,
      })),
    )();
  }

  /**
   * Notices a device should get when its stream opens: the undelivered ones, plus, when the
   * device says which it saw last, every later one (a notice written to a stream that broke).
   */
  pendingFor(playerId: string, afterSeq: number | null, now: number, ttlMs: number): Notice[] {
    const rows = this.sql.pending.all(
      playerId,
      now - ttlMs,
      afterSeq ?? Number.MAX_SAFE_INTEGER,
    ) as NoticeRow[];
    return rows.map((r) => ({
      seq: r.seq,
      playerId: r.player_id,
      notificationId: r.notification_id,
      text: r.text,
      data: r.data,
      createdAt: r.created_at,
    }));
  }

  markDelivered(seqs: readonly number[]): void {
    const mark = this.sql.markDelivered;
    this.db.transaction(() => seqs.forEach((seq) => mark.run(seq)))();
  }

  purgeExpired(now: number, ttlMs: number): void {
    this.sql.purge.run(now - ttlMs);
  }

  close(): void {
    this.db.close();
  }
}
