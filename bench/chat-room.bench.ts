// Opening a raid's chat room, in Chromium against the local cloud: from the tap on "Chat" until
// the room's messages are shown and the database has acknowledged the removal of the player's
// unread entries. The same room (200 messages) in a tree of 1,000 messages and in one of
// 1,000,000 messages of 10,000 raids. Targets: under 1 s at 1,000,000, within 3 times the small
// tree. Figures are printed; nothing fails on them.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Page, WebSocket } from 'playwright-core';
import { buildApp } from '../scripts/ensure-deps.mjs';
import { launchChromium } from '../e2e/chromium';
import {
  ROOM_MESSAGES,
  ROOM_PLACE,
  restoreEntries,
  startRoomTree,
  type RoomTree,
  type TreeSize,
} from './chat-room-tree';
import { median } from './figures';

const APP_DIR = join(fileURLToPath(new URL('..', import.meta.url)), 'dist/app/browser');
/** Openings measured per tree, after one that loads the screen's code. */
const RUNS = 7;
const TARGET_MS = 1_000;
const TARGET_RATIO = 3;

const SIZES: TreeSize[] = [
  { label: '1,000 messages', players: 300, raids: 9, likes: 90, messages: 1_000 - ROOM_MESSAGES },
  {
    label: '1,000,000 messages of 10,000 raids',
    players: 100_000,
    raids: 9_999,
    likes: 100_000,
    messages: 1_000_000 - ROOM_MESSAGES,
  },
];

interface Opening {
  shownMs: number;
  clearedMs: number;
  totalMs: number;
}

/**
 * Watches the page's database socket, from before the app opens: `next(n)` resolves with the
 * instant (performance.now()) at which the database has acknowledged writes to `chat` removing
 * n unread entries (the room's clearing, and the live listener's reading of the latest message,
 * which may come first).
 */
function watchClearing(page: Page): { next(entries: number): Promise<number> } {
  let waiting: { entries: number; resolve: (at: number) => void } | null = null;
  const cleared = new Set<string>();
  const requests = new Map<number, string[]>();
  let chunks: { left: number; text: string } | null = null;
  const onSent = (payload: string) => {
    let text = payload;
    // The SDK sends a long message as a count of frames, then the frames.
    if (/^\d+$/.test(text)) {
      chunks = { left: Number(text), text: '' };
      return;
    }
    if (chunks) {
      chunks.text += text;
      if (--chunks.left > 0) return;
      text = chunks.text;
      chunks = null;
    }
    if (!text.includes('unreadUser')) return;
    const frame = JSON.parse(text) as {
      d?: { r?: number; a?: string; b?: { p?: string; d?: Record<string, unknown> } };
    };
    const body = frame.d?.b;
    if (frame.d?.a === 'm' && body?.p?.replace(/^\//, '') === 'chat' && frame.d.r) {
      requests.set(frame.d.r, Object.keys(body.d ?? {}));
    }
  };
  const onReceived = (text: string) => {
    if (!waiting || !text.includes('"r":')) return;
    try {
      const frame = JSON.parse(text) as { d?: { r?: number; b?: { s?: string } } };
      const paths = frame.d?.r ? requests.get(frame.d.r) : undefined;
      if (!paths || frame.d?.b?.s !== 'ok') return;
      for (const path of paths) cleared.add(path);
      if (cleared.size >= waiting.entries) {
        waiting.resolve(performance.now());
        waiting = null;
      }
    } catch {
      // Not a whole answer frame.
    }
  };
  page.on('websocket', (socket: WebSocket) => {
    socket.on('framesent', ({ payload }) => onSent(String(payload)));
    socket.on('framereceived', ({ payload }) => onReceived(String(payload)));
  });
  return {
    next: (entries) =>
      new Promise<number>((resolve) => {
        cleared.clear();
        waiting = { entries, resolve };
      }),
  };
}

async function openOnce(
  page: Page,
  room: RoomTree,
  clearing: ReturnType<typeof watchClearing>,
): Promise<Opening> {
  await restoreEntries(room);
  const detail = page.locator('page-event-detail:not(.ion-page-hidden)');
  await detail.getByText('You like this event.').waitFor();
  const cleared = clearing.next(ROOM_MESSAGES);
  const chatButton = detail.locator('ion-button').filter({ hasText: 'Chat' });
  const start = performance.now();
  await chatButton.click();
  await page.waitForFunction(
    (n) => document.querySelectorAll('page-chat:not(.ion-page-hidden) .message').length >= n,
    ROOM_MESSAGES,
    { polling: 'raf' },
  );
  const shownMs = performance.now() - start;
  const clearedMs = (await cleared) - start;
  await page.locator('page-chat:not(.ion-page-hidden) ion-back-button').click();
  await page.locator('page-chat').waitFor({ state: 'detached' });
  return { shownMs, clearedMs, totalMs: Math.max(shownMs, clearedMs) };
}

/** Signs the guide in on a phone-sized page and opens the room's raid detail from the list. */
async function onDetail(room: RoomTree, page: Page): Promise<void> {
  const appUrl = room.cloud.appUrl.replace(/\/$/, '');
  await page.goto(`${appUrl}/settings.json`);
  await page.evaluate(
    (userdata) => localStorage.setItem('CapacitorStorage.userdata', userdata),
    JSON.stringify({ userkey: room.guide.userkey, userdata: room.guide.record }),
  );
  await page.goto(appUrl);
  const row = page
    .locator('page-events:not(.ion-page-hidden)')
    .getByRole('article', { name: ROOM_PLACE, exact: true });
  await row.waitFor({ timeout: 120_000 });
  await row.getByRole('button', { name: 'Detail' }).click();
}

const ms = (n: number) => `${Math.round(n)} ms`;

async function measure(size: TreeSize): Promise<number> {
  const started = performance.now();
  const room = await startRoomTree(size, APP_DIR);
  console.log(`${size.label}: seeded in ${ms(performance.now() - started)}`);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const clearing = watchClearing(page);
    await onDetail(room, page);
    await openOnce(page, room, clearing);
    const runs: Opening[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await openOnce(page, room, clearing));
    const total = median(runs.map((r) => r.totalMs));
    console.log(
      `open a room of ${ROOM_MESSAGES} messages in a tree of ${size.label}: median ${ms(total)} ` +
        `(messages shown ${ms(median(runs.map((r) => r.shownMs)))}, unread cleared ` +
        `${ms(median(runs.map((r) => r.clearedMs)))}; runs ${runs.map((r) => ms(r.totalMs)).join(', ')})`,
    );
    return total;
  } finally {
    await browser.close();
    await room.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIR, 'index.html')) && buildApp() !== 0) {
    throw new Error('the app build failed');
  }
  const [small, large] = [await measure(SIZES[0]), await measure(SIZES[1])];
  const ratio = large / small;
  console.log(
    `open a room at 1,000,000 messages: ${ms(large)} (target < ${ms(TARGET_MS)}: ` +
      `${large < TARGET_MS ? 'met' : 'missed'}); ratio to 1,000 messages ${ratio.toFixed(2)} ` +
      `(target <= ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'missed'})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
