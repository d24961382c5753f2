import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { MAX_OUTBOX_MAILS } from './mail-limits';
import type { OutgoingMail } from './verification-mail';

export interface StoredMail extends OutgoingMail {
  /** ISO 8601 instant at which the relay accepted the mail. */
  sentAt: string;
}

/**
 * The mailbox used when no SMTP server is set: mails are kept newest first in one JSON file,
 * so they survive a restart and a developer can read the codes at /outbox.
 */
export class DevMailbox {
  private mails: StoredMail[] = [];
  private writing: Promise<void> = Promise.resolve();

  private constructor(private readonly file: string) {}

  static async open(file: string): Promise<DevMailbox> {
    const box = new DevMailbox(file);
    try {
      const parsed = JSON.parse(await readFile(file, 'utf8')) as unknown;
      if (Array.isArray(parsed)) box.mails = parsed as StoredMail[];
    } catch {
      // A missing or unreadable file starts an empty mailbox.
    }
    return box;
  }

  list(): readonly StoredMail[] {
    return this.mails;
  }

  async deliver(mail: OutgoingMail, at: Date): Promise<void> {
    this.mails = [{ ...mail, sentAt: at.toISOString() }, ...this.mails].slice(0, MAX_OUTBOX_MAILS);
    const snapshot = JSON.stringify(this.mails, null, 1);
    this.writing = this.writing.then(async () => {
      await mkdir(dirname(this.file), { recursive: true });
      await writeFile(`${this.file}.tmp`, snapshot);
      await rename(`${this.file}.tmp`, this.file);
    });
    await this.writing;
  }
}
