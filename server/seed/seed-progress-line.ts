import type { SeedProgress } from './town-writer';

/** Shortest gap between two progress lines when the output is not a terminal, in ms. */
const LOG_INTERVAL_MS = 2_000;

/**
 * Progress of a seeding on the operator's terminal: one line rewritten in place, or, into a
 * file or pipe, a line every few seconds and one at the end of each node.
 */
export class SeedProgressLine {
  private lastLogged = 0;
  private open = false;
  private readonly started = performance.now();

  constructor(private readonly out: NodeJS.WriteStream) {}

  update(p: SeedProgress): void {
    const elapsed = ((performance.now() - this.started) / 1000).toFixed(1);
    const percent = p.total === 0 ? 100 : Math.floor((p.written / p.total) * 100);
    const text =
      `  ${p.node.padEnd(14)} ${p.written.toLocaleString('en-US').padStart(11)} of ` +
      `${p.total.toLocaleString('en-US')} (${percent}%)  ${elapsed} s`;
    if (this.out.isTTY) {
      this.out.write(`\r${text}\u001b[K`);
      this.open = true;
      if (p.written === p.total) this.end();
      return;
    }
    const now = performance.now();
    if (p.written === p.total || now - this.lastLogged >= LOG_INTERVAL_MS) {
      this.out.write(`${text}\n`);
      this.lastLogged = now;
    }
  }

  note(text: string): void {
    this.end();
    this.out.write(`${text}\n`);
  }

  end(): void {
    if (this.open) this.out.write('\n');
    this.open = false;
  }
}
