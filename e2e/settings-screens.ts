/**
 * Helpers for the settings and administration journeys: a signed-in device, the side menu, the
 * object store as a player's pictures leave it, and picture files to choose.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { UserInfo, UserRecord } from '../backend/records';
import { onRaidList } from './accounts-screens';
import type { Device, Harness } from './harness';

/** A device signed in as the record under `userkey` by way of a saved sign-in. */
export async function signedInAs(
  h: Harness,
  userkey: string,
  record: UserRecord,
  path = '/',
): Promise<Device> {
  await h.tree.put(`users/${userkey}`, record);
  const device = await h.newDevice();
  await device.seedStore({ userdata: JSON.stringify({ userkey, userdata: record }) });
  await device.launch(path);
  if (path === '/') await onRaidList(device.page);
  return device;
}

/** The device's saved copy of the signed-in user. */
export async function savedCopy(device: Device): Promise<UserRecord> {
  return (JSON.parse((await device.readStore('userdata')) ?? 'null') as UserInfo).userdata;
}

export interface StoredObject {
  name: string;
  contentType: string;
  bytes: Buffer;
}

/** The objects of a folder of the app's bucket, with their types and bytes. */
export async function objectsIn(h: Harness, folder: string): Promise<StoredObject[]> {
  const base = `${h.cloud.storageUrl.replace(/\/$/, '')}/v0/b/${h.cloud.settings.storageBucket}/o`;
  const listed = (await (await fetch(`${base}?prefix=${encodeURIComponent(folder)}`)).json()) as {
    items: { name: string }[];
  };
  const out: StoredObject[] = [];
  for (const { name } of listed.items) {
    const at = `${base}/${encodeURIComponent(name)}`;
    const meta = (await (await fetch(at)).json()) as {
      contentType: string;
      downloadTokens: string;
    };
    const media = await fetch(`${at}?alt=media&token=${meta.downloadTokens}`);
    out.push({
      name,
      contentType: meta.contentType,
      bytes: Buffer.from(await media.arrayBuffer()),
    });
  }
  return out;
}

/** Width and height of a baseline or progressive JPEG, from its frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'a JPEG begins with its start-of-image marker');
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xffc0 && marker <= 0xffc2) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** A PNG picture of the given size, drawn in the page (a busy gradient, so it is no blank). */
export async function pictureFile(
  page: Page,
  width: number,
  height: number,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#c33');
      gradient.addColorStop(1, '#33c');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/png').split(',')[1] ?? '';
    },
    [width, height] as const,
  );
  return {
    name: `photo-${width}x${height}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(base64, 'base64'),
  };
}

/** Chooses `file` through the image screen's "Photo Library" (the web build's file chooser). */
export async function chooseFromLibrary(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The sheet of an earlier choice may still be closing; its buttons would match too.
  await page.waitForFunction(() => document.querySelector('ion-action-sheet') === null);
  await page
    .locator('ion-button:visible')
    .filter({ hasText: 'Choose Image To Be Uploaded' })
    .click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button').filter({ hasText: 'Photo Library' }).click();
  await (await chooser).setFiles(file);
}
