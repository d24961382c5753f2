/**
 * Helpers for the account journeys: they act as a player does, by the texts and placeholders on
 * the screen. Ionic keeps covered screens in the page, so every lookup is limited to what is visible.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { UserRecord } from '../backend/records';
import type { SeededAccount } from '../server/seed/town-plan';
import { pressClosingPopup, type Device, type Harness } from './harness';

/**
 * The account journeys' tree: thousands of other players (with their areas and boss choices),
 * so that every look-up by address is the indexed read among many, as in a city.
 */
export const CITY_OF_ACCOUNTS = { players: 4_000, raids: 0, messages: 0 } as const;

/** True once a user record (as read over REST) holds the push address the raid list registers. */
export function hasPushAddress(record: unknown): boolean {
  return typeof (record as UserRecord | null)?.playerId === 'string';
}

/** A seeded player of the harness's town (the guide is 0, then its named players). */
export function seeded(h: Harness, n: number): SeededAccount {
  if (h.town === null) throw new Error('the harness seeded no town');
  return n === 0 ? h.town.guide : h.town.players[n - 1];
}

let serial = 0;

/** An address no other journey of this run uses. */
export function uniqueEmail(prefix = 'player'): string {
  serial++;
  return `${prefix}${process.pid}x${serial}@example.com`;
}

export function field(page: Page, placeholder: string): Locator {
  return page.locator(`input[placeholder="${placeholder}"]:visible`);
}

export async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  await field(page, placeholder).fill(value);
}

export function button(page: Page, name: string): Locator {
  return page
    .locator('ion-button:visible, button:visible')
    .filter({ hasText: new RegExp(`^\\s*${escape(name)}\\s*$`) });
}

/** The topmost alert, once it shows `title`. */
export async function alertWith(page: Page, title: string): Promise<Locator> {
  const alert = page.locator('ion-alert').filter({ hasText: title }).last();
  await alert.waitFor();
  return alert;
}

/** Presses a button of the alert that shows `title` and waits for that alert to go. */
export async function answerAlert(page: Page, title: string, buttonText: string): Promise<void> {
  const alert = await alertWith(page, title);
  // Pin this very alert: a new one with the same title may open as this one closes.
  const shown = await alert.elementHandle();
  await alert.locator('button.alert-button').filter({ hasText: buttonText }).click();
  await page.waitForFunction((el) => !el?.isConnected, shown);
}

/**
 * Waits for the raid list, the screen every sign-in ends on, and answers its "No any events":
 * the account journeys' players have no area of interest.
 */
export async function onRaidList(page: Page): Promise<void> {
  await page.waitForURL(/\/events$/);
  await answerAlert(page, 'No any events', 'OK');
}

/** Types into the topmost alert's input with this placeholder. */
export async function fillAlert(
  page: Page,
  title: string,
  placeholder: string,
  value: string,
): Promise<void> {
  const alert = await alertWith(page, title);
  await alert.locator(`input[placeholder="${placeholder}"]`).fill(value);
}

export async function toast(page: Page, message: string): Promise<void> {
  await page.locator('ion-toast').filter({ hasText: message }).first().waitFor();
}

/** The overlay texts shown so far (alerts and toasts), to prove what did not appear. */
export async function noAlert(page: Page): Promise<void> {
  assert.equal(await page.locator('ion-alert').count(), 0);
}

export async function waitForNoLoading(page: Page): Promise<void> {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** Mails sent to `to` so far, newest first. */
export async function mailsTo(h: Harness, to: string): Promise<{ text: string }[]> {
  return (await h.outbox()).filter((m) => m.to === to);
}

/** The four-digit code of the newest mail to `to`, waiting briefly for it to arrive. */
export async function latestCode(h: Harness, to: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const mail = (await mailsTo(h, to))[0];
    const code = mail?.text.match(/\b(\d{4})\b/)?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code mailed to ${to}`);
}

/** E-mail login from the login screen. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await fill(page, 'email', email);
  await fill(page, 'password', password);
  await button(page, 'Login').click();
}

/**
 * Opens a registered route inside the running app, as a screen pushed by the app would be,
 * keeping the signed-in user in memory (a reload would start the app afresh).
 */
export async function openRoute(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForURL((url) => url.pathname + url.search === path);
}

export interface Identity {
  name: string;
  email: string;
  picture?: string;
}

/** Presses the Google button and answers the stand-in's popup as the player would. */
export async function signInWithGoogle(device: Device, who: Identity): Promise<void> {
  const [popup] = await Promise.all([
    device.context.waitForEvent('page'),
    button(device.page, 'Google').click(),
  ]);
  await popup.waitForLoadState();
  await popup.getByLabel('Name').fill(who.name);
  await popup.getByLabel('E-mail').fill(who.email);
  if (who.picture) await popup.getByLabel('Picture address').fill(who.picture);
  await pressClosingPopup(popup, 'Continue');
}

/**
 * The name of what has the keyboard focus, as a player hears it: the focused element's label,
 * placeholder, text or picture's alt text, else that of the component around it (an ion-button's
 * own button sits in its shadow root, its text outside). Empty when nothing is focused. Page
 * source, because the test compiler adds helper calls to functions it compiles.
 */
const FOCUSED_NAME = `(() => {
  let el = document.activeElement;
  while (el && el.shadowRoot && el.shadowRoot.activeElement) el = el.shadowRoot.activeElement;
  if (!el || el === document.body) return '';
  for (let at = el; at; at = at.getRootNode().host) {
    const name = at.getAttribute('aria-label') || at.getAttribute('placeholder') ||
      (at.textContent || '').trim() || at.querySelector('img[alt]')?.alt;
    if (name) return name;
  }
  return '';
})()`;

export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(FOCUSED_NAME);
}

/** Waits until the keyboard focus is on the element named `name` (dialogs move it as they settle). */
export async function focusArrives(page: Page, name: string): Promise<void> {
  try {
    await page.waitForFunction(`${FOCUSED_NAME} === ${JSON.stringify(name)}`);
  } catch (error) {
    throw new Error(`the focus did not come to "${name}"; it is on "${await focusedName(page)}"`, {
      cause: error,
    });
  }
}

/** Waits until the keyboard focus is inside the topmost element matching `selector`. */
export async function focusMovesInto(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].pop()?.contains(document.activeElement) === true`,
  );
}

/** Presses Tab `count` times and gives the name of each stop. */
export async function tabStops(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let stop = 0; stop < count; stop++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  return names;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
