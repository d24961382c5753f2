/**
 * Helpers for the chat journeys: into a raid's room from the raid list, the room's messages as
 * the player sees them, writing, and the frames the database sends a device.
 */
import type { Locator, Page } from 'playwright-core';
import type { ChatMessage } from '../backend/records';
import { PushIdGenerator } from '../server/database/rest/push-id';
import type { Harness } from './harness';
import { detailScreen, listScreen, row, waitForTree } from './raid-screens';

/** The message input of the chat on top. */
const EDITOR = 'page-chat:not(.ion-page-hidden) textarea[placeholder="Text Input"]';

/** The chat screen on top (Ionic keeps covered screens in the page). */
export function chatScreen(page: Page): Locator {
  return page.locator('page-chat:not(.ion-page-hidden)');
}

/** From the raid list: the raid's detail, then its chat (the player has liked the raid). */
export async function openRoom(page: Page, place: string): Promise<void> {
  await row(page, place).getByRole('button', { name: 'Detail' }).click();
  await detailScreen(page).getByText('You like this event.').waitFor();
  await detailScreen(page).locator('ion-button').filter({ hasText: 'Chat' }).click();
  await page.waitForURL(/\/chat;eventId=/);
  await editor(page).waitFor();
}

/** Back from the room to the detail, and from there to the raid list. */
export async function backToList(page: Page): Promise<void> {
  await chatScreen(page).locator('ion-back-button').click();
  await detailScreen(page).getByRole('button', { name: 'BACK' }).click();
  await listScreen(page).waitFor();
}

export function messages(page: Page): Locator {
  return chatScreen(page).locator('.message');
}

/** The shown message whose text is exactly `text`. */
export function messageWith(page: Page, text: string): Locator {
  return messages(page).filter({
    has: page.locator('.text').filter({ hasText: new RegExp(`^${escapeRegExp(text)}$`) }),
  });
}

/** What a shown message says: its side, sender line, text, picture and whether it is pending. */
export async function describeMessage(message: Locator) {
  return message.evaluate((el) => ({
    own: el.classList.contains('own'),
    sender: el.querySelector('.sender')?.textContent ?? '',
    text: el.querySelector('.text')?.textContent ?? '',
    picture: el.querySelector('img')?.getAttribute('src') ?? '',
    pending: el.querySelector('.pending') !== null,
  }));
}

export function editor(page: Page): Locator {
  return page.locator(EDITOR);
}

/** Waits until the input shows exactly `text` (a pick reaches it on the input's next drawing). */
export async function waitForInput(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    ([selector, want]) => document.querySelector<HTMLTextAreaElement>(selector)?.value === want,
    [EDITOR, text] as const,
  );
}

export async function sendWithButton(page: Page, text: string): Promise<void> {
  await editor(page).fill(text);
  await chatScreen(page).getByRole('button', { name: 'Send' }).click();
}

const pushIds = new PushIdGenerator();

/**
 * Stores a message over REST as another device would: under a push key, so it sorts after the
 * keys the app has made so far and the apps' last-message listeners get it.
 */
export async function putMessage(
  h: Harness,
  fields: Partial<ChatMessage> & { eventId: string; message: string },
): Promise<string> {
  const time = fields.time ?? Date.now();
  const key = pushIds.next();
  const record: ChatMessage = {
    messageId: String(time),
    userId: 'someone',
    userName: 'Some One',
    time,
    status: 'success',
    ...fields,
  };
  await h.tree.put(`chat/${key}`, record);
  return key;
}

/** The room's stored messages (read over REST), in key order. */
export async function storedRoom(h: Harness, eventId: string): Promise<[string, ChatMessage][]> {
  const all = (await h.tree.get<Record<string, ChatMessage>>('chat')) ?? {};
  return Object.entries(all)
    .filter(([, m]) => m.eventId === eventId)
    .sort(([a], [b]) => (a < b ? -1 : 1));
}

/** Waits until no message of the room holds an entry of this player. */
export async function noEntriesOf(h: Harness, eventId: string, userkey: string): Promise<void> {
  await waitForTree(h, 'chat', async () =>
    (await storedRoom(h, eventId)).every(
      ([, m]) => !Object.values(m.unreadUser ?? {}).includes(userkey),
    ),
  );
}

/** The frames the database sends a device, from before the app opens. */
export interface FrameLog {
  /** Resolves once a frame containing `text` (a record's key, say) has come. */
  seen(text: string): Promise<void>;
}

/** Starts noting the database's frames to this page; call it before the app is opened. */
export function frameLog(page: Page): FrameLog {
  const frames: string[] = [];
  const waiting: { text: string; resolve: () => void }[] = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string') return;
      frames.push(payload);
      for (const w of waiting.filter((x) => payload.includes(x.text))) w.resolve();
    });
  });
  return {
    seen: (text) =>
      frames.some((f) => f.includes(text))
        ? Promise.resolve()
        : new Promise((resolve) => waiting.push({ text, resolve })),
  };
}

/**
 * Starts noting whether a message with this text is ever shown pending (with the dots), so a
 * pending state that lasts only a moment is seen too. Call it before sending.
 */
export async function watchPending(page: Page, text: string): Promise<() => Promise<boolean>> {
  const name = `pendingSeen${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ([flag, wanted]) => {
      // No named function in here: the test's compiler would wrap it in a helper the page lacks.
      const w = window as unknown as Record<string, boolean>;
      w[flag] = false;
      new MutationObserver((_records, observer) => {
        const shown = [...document.querySelectorAll('page-chat .message')].some(
          (m) => m.querySelector('.pending') && m.querySelector('.text')?.textContent === wanted,
        );
        if (!shown) return;
        w[flag] = true;
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    },
    [name, text] as const,
  );
  return () => page.evaluate((flag) => (window as unknown as Record<string, boolean>)[flag], name);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
