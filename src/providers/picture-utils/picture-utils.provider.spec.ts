/*
 * Checks the order in which `PictureUtilsProvider` stores, records and deletes a picture, with
 * in-memory fakes in place of the object store and the accounts gateway. Both fakes append to one
 * shared list of steps, so a test can compare a whole sequence across them. The merge stays
 * pending until a test settles it, which lets the steps before and after confirmation be seen
 * apart. The provider does not wait for the merge or the deletion after it, so the tests of
 * `setUserImage` let pending promise work run before they read the list.
 */
import { TestBed } from '@angular/core/testing';
import type { UserRecord } from '../../../backend/records';
import { AccountsProvider } from '../accounts/accounts.provider';
import { CameraClient } from './camera-client';
import { ObjectStoreClient, PictureStoreError } from './object-store-client';
import { PictureUtilsProvider } from './picture-utils.provider';

const NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-profimg\.jpg$/;

/** The store, the record and the steps in the order they happen. */
function setUp(record: UserRecord | null, opts: { storeFails?: boolean } = {}) {
  const steps: string[] = [];
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `setUp` returns them.
  let confirm!: () => void;
  let refuse!: () => void;
  const merged = new Promise<void>((resolve, reject) => {
    confirm = resolve;
    refuse = reject;
  });
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ObjectStoreClient,
        useValue: {
          putJpeg: async (path: string) => {
            // Recorded before the failure below, so a refused upload still leaves its one `put`
            // step.
            steps.push(`put ${path}`);
            if (opts.storeFails) throw new PictureStoreError('failed');
            return `https://store/${path}`;
          },
          remove: async (path: string) => void steps.push(`remove ${path}`),
        },
      },
      {
        provide: AccountsProvider,
        useValue: {
          read: async () => record,
          mergeConfirmed: (key: string, fields: object) => {
            steps.push(`merge ${key} ${Object.keys(fields).join(',')}`);
            return merged;
          },
        },
      },
      { provide: CameraClient, useValue: {} },
    ],
  });
  return { pictures: TestBed.inject(PictureUtilsProvider), steps, confirm, refuse };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so the provider's unawaited
 * `then` chain has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PictureUtilsProvider: the previous picture goes only once the record names the new one', () => {
  it('stores under a new profile name, then the merge, then (once confirmed) the old object', async () => {
    const { pictures, steps, confirm } = setUp({
      profURL: 'old-url',
      filenameP: 'old.jpg',
      filename: 'bg.jpg',
    });
    const stored = await pictures.uploadPhoto('AAAA', 'profile');
    expect(stored.filename).toMatch(NAME);
    expect(steps).toEqual([`put profile-photos/${stored.filename}`]);

    const copy = await pictures.setUserImage('-u', 'profile', stored);
    expect(copy).toEqual({ profURL: stored.url, filenameP: stored.filename, filename: 'bg.jpg' });
    await settle();
    // The merge is still pending here, so a deletion that did not wait for confirmation would show
    // up as an extra step.
    expect(steps.slice(1)).toEqual(['merge -u profURL,filenameP']);
    confirm();
    await settle();
    // Never the background's object.
    expect(steps.slice(2)).toEqual(['remove profile-photos/old.jpg']);
  });

  it('a merge that is not confirmed keeps the old object; a failed upload touches nothing', async () => {
    const kept = setUp({ filenameP: 'old.jpg' });
    await kept.pictures.setUserImage('-u', 'profile', { url: 'u', filename: 'new.jpg' });
    kept.refuse();
    await settle();
    expect(kept.steps).toEqual(['merge -u profURL,filenameP']);

    // TestBed cannot be configured again once something has been injected from it, so the second
    // `setUp` needs a reset first.
    TestBed.resetTestingModule();
    const failed = setUp({ filenameP: 'old.jpg' }, { storeFails: true });
    await expect(failed.pictures.uploadPhoto('AAAA', 'background')).rejects.toBeInstanceOf(
      PictureStoreError,
    );
    expect(failed.steps).toHaveLength(1);
    // The 23 characters are the name stem: 8 + 4 + 4 + 4 hexadecimal digits and 3 hyphens.
    expect(failed.steps[0]).toMatch(/^put back-images\/.{23}-backimg\.jpg$/);
  });

  it('an upload whose wait was given up deletes what it stored and answers nothing', async () => {
    const { pictures, steps } = setUp({ filenameP: 'old.jpg' });
    const wait = new AbortController();
    const upload = pictures.uploadPhoto('AAAA', 'profile', wait.signal);
    // The fake has already recorded its `put`, but `uploadPhoto` resumes only in a later
    // microtask, so it finds the signal aborted after a successful store.
    wait.abort();
    await expect(upload).rejects.toThrow();
    const [put, removed] = steps;
    expect(put).toMatch(/^put profile-photos\/.{23}-profimg\.jpg$/);
    expect(removed).toBe(put?.replace('put', 'remove'));
    expect(steps).toHaveLength(2);
  });

  it('nothing to delete without a stored name; a record gone since writes nothing', async () => {
    // Only the background has a stored name here; `bg.jpg` must survive a profile change.
    const google = setUp({ profURL: 'https://provider/me.png', filename: 'bg.jpg' });
    await google.pictures.setUserImage('-g', 'profile', { url: 'u', filename: 'new.jpg' });
    google.confirm();
    await settle();
    expect(google.steps).toEqual(['merge -g profURL,filenameP']);

    TestBed.resetTestingModule();
    const gone = setUp(null);
    expect(
      await gone.pictures.setUserImage('-x', 'profile', { url: 'u', filename: 'n.jpg' }),
    ).toBeNull();
    await settle();
    expect(gone.steps).toEqual(['remove profile-photos/n.jpg']);
  });
});
