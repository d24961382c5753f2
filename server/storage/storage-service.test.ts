/*
 * Runs the storage service on a real local HTTP server over a temporary folder and checks it from
 * three sides: through the `firebase/storage` SDK, with hand-made HTTP requests, and by using the
 * session registry directly. The first two suites share one server, one bucket folder and one set
 * of live sessions, so objects and unfinished uploads left by one test are still there for the
 * next. The setup hook must finish before any test, because it assigns the base address, the SDK
 * handle and the data folder. The last test needs none of that and builds its own registry and
 * scratch folder.
 */
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  listAll,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { composeHandlers } from '../http/compose';
import { closeHttp, listenHttp } from '../http/listen';
import { mismatches, sendRaw, type HttpRow } from '../http/test-request';
import { ResumableSessions } from './resumable-sessions';
import { MAX_FINISHED_RESUMABLE_SESSIONS } from './storage-limits';
import { createStorageService } from './storage-service';

const BUCKET = 'test-bucket.appspot.com';
const APP_ORIGIN = 'http://127.0.0.1:8100';

let dataDir: string;
let server: Server;
let base: string;
let app: FirebaseApp;
let storage: FirebaseStorage;

before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'storage-test-'));
  // The `publicUrl` callback closes over this variable and reads it at each call, so the service
  // can be built before the port is known. It yields port 0 until `listenHttp` resolves, and no
  // upload starts before then.
  let port = 0;
  const handler = createStorageService({
    root: join(dataDir, 'storage'),
    bucket: BUCKET,
    allowedOrigins: [APP_ORIGIN],
    publicUrl: () => `http://127.0.0.1:${port}`,
  });
  server = createServer(composeHandlers([handler], () => undefined));
  port = await listenHttp(server, 0, '127.0.0.1');
  base = `http://127.0.0.1:${port}`;
  app = initializeApp({ apiKey: 'k', projectId: 'p', storageBucket: BUCKET }, `storage-${port}`);
  storage = getStorage(app);
  // Refusals must fail fast in tests rather than be retried.
  storage.maxOperationRetryTime = 2000;
  storage.maxUploadRetryTime = 2000;
  // The SDK must be pointed at the local server before its first operation; otherwise requests
  // would go to the hosted service.
  connectStorageEmulator(storage, '127.0.0.1', port);
});

after(async () => {
  // Clients go first, then the server, then the folder, so nothing is still using the files when
  // they are removed.
  await deleteApp(app);
  await closeHttp(server);
  await rm(dataDir, { recursive: true, force: true });
});

/** The first bytes of each image type the store accepts. */
const SIGNATURES: Record<string, number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/gif': [...Buffer.from('GIF89a')],
  'image/webp': [...Buffer.from('RIFF'), 0x10, 0, 0, 0, ...Buffer.from('WEBP')],
};

/** Bytes that start as an image of `type` does, then vary with `seed`. */
function pseudoImage(size: number, seed = 1, type = 'image/jpeg'): Uint8Array<ArrayBuffer> {
  // Fills the array with a repeating pattern and then overwrites its start with the signature.
  // With seed 1, index 10 holds (310 + 1) & 0xff = 55. Different seeds give different bodies, so a
  // mixed-up download would show.
  const bytes = new Uint8Array(new ArrayBuffer(size));
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) & 0xff;
  // The slice keeps `set` from throwing a RangeError when the array is shorter than the signature.
  // A 4-byte PNG therefore gets only half of its 8 signature bytes, which the `short.png` row
  // below relies on to be refused.
  bytes.set(SIGNATURES[type].slice(0, size));
  return bytes;
}

describe('through the official storage SDK', () => {
  test('upload, metadata, download URL, fetch of the bytes, wrong token, delete', async () => {
    const objectRef = ref(storage, 'profile-photos/0a1b2c3d-4e5f-4a6b-8c7d-profimg.jpg');
    const bytes = pseudoImage(1000);
    const result = await uploadBytes(objectRef, bytes, { contentType: 'image/jpeg' });
    assert.equal(result.metadata.bucket, BUCKET);
    assert.equal(result.metadata.fullPath, 'profile-photos/0a1b2c3d-4e5f-4a6b-8c7d-profimg.jpg');
    assert.equal(result.metadata.contentType, 'image/jpeg');
    // The SDK turns the size into a number; the REST answer itself carries it as a string, as the
    // resumable test below shows with '6'.
    assert.equal(result.metadata.size, 1000);

    const url = await getDownloadURL(objectRef);
    // The slash inside the object name travels as %2F, so the whole name stays one path segment of
    // the URL.
    assert.ok(url.startsWith(`${base}/v0/b/${BUCKET}/o/profile-photos%2F`), url);
    const download = await fetch(url);
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(new Uint8Array(await download.arrayBuffer()), bytes);

    // Only the token is swapped, so the object is still found and the 403 can come only from the
    // token comparison.
    const wrong = await fetch(url.replace(/token=[^&]+/, 'token=not-the-token'));
    assert.equal(wrong.status, 403);
    assert.match((await wrong.json()).error.message, /token/i);

    await deleteObject(objectRef);
    // The same URL with its once valid token now gives 404, because the service looks up the
    // metadata before it compares tokens.
    assert.equal((await fetch(url)).status, 404);
    await assert.rejects(getMetadata(objectRef), { code: 'storage/object-not-found' });
  });

  test('a large file goes through the resumable protocol in several chunks', async () => {
    const objectRef = ref(storage, 'back-images/large-backimg.jpg');
    // 700 KiB is 716800 bytes, more than two chunks of the 262144-byte granularity, so the SDK's
    // first chunk cannot carry it all.
    const bytes = pseudoImage(700 * 1024, 7);
    const task = uploadBytesResumable(objectRef, bytes, { contentType: 'image/jpeg' });
    const progress: number[] = [];
    task.on('state_changed', (s) => progress.push(s.bytesTransferred));
    const snapshot = await task;
    assert.equal(snapshot.metadata.size, bytes.length);
    assert.ok(progress.length >= 2, `progress steps ${progress.join(',')}`);
    const fetched = new Uint8Array(
      await (await fetch(await getDownloadURL(objectRef))).arrayBuffer(),
    );
    // Comparing every byte catches chunks that were lost, repeated or appended in the wrong order,
    // which the size check alone could miss.
    assert.deepEqual(fetched, bytes);
  });

  test('replacing an object gives a new token; listing shows folders and items', async () => {
    const objectRef = ref(storage, 'list/a/one.png');
    // Both sizes, 10 and 20, exceed the 8-byte PNG signature; a shorter body would be refused
    // before any token was made.
    await uploadBytes(objectRef, pseudoImage(10, 1, 'image/png'), { contentType: 'image/png' });
    const first = await getDownloadURL(objectRef);
    await uploadBytes(objectRef, pseudoImage(20, 1, 'image/png'), { contentType: 'image/png' });
    const second = await getDownloadURL(objectRef);
    assert.notEqual(first, second);
    // The old URL gives 403 and not 404: the object exists, but the first token is no longer among
    // its tokens.
    assert.equal((await fetch(first)).status, 403);
    await uploadBytes(ref(storage, 'list/two.gif'), pseudoImage(8, 1, 'image/gif'), {
      contentType: 'image/gif',
    });
    // `listAll` asks for the prefix `list/` with `/` as delimiter, so `list/a/one.png` is folded
    // into the folder `list/a` and only `list/two.gif` counts as an item.
    const listed = await listAll(ref(storage, 'list'));
    assert.deepEqual(
      listed.prefixes.map((p) => p.fullPath),
      ['list/a'],
    );
    assert.deepEqual(
      listed.items.map((i) => i.fullPath),
      ['list/two.gif'],
    );
  });

  test('refusals reach the SDK as errors, not retries', async () => {
    // Each row is a label, a body, the claimed type and the expected status. The oversized body
    // has 10485761 bytes, one over the cap. Its multipart request still fits the larger limit for
    // the whole body, so the check on the object part is what refuses it.
    const cases: [string, Uint8Array, string, number][] = [
      ['not an image', pseudoImage(10), 'text/html', 415],
      ['svg', pseudoImage(10), 'image/svg+xml', 415],
      [
        'over 10 MB, one request',
        pseudoImage(10 * 1024 * 1024 + 1, 1, 'image/png'),
        'image/png',
        413,
      ],
      ['a JPEG said to be a PNG', pseudoImage(10), 'image/png', 415],
    ];
    for (const [label, bytes, contentType, status] of cases) {
      // Each non-word character becomes a dash, so the label `over 10 MB, one request` gives
      // `over-10-MB--one-request.bin`, a name with no characters that could cause a refusal of
      // their own.
      const objectRef = ref(storage, `refused/${label.replace(/\W/g, '-')}.bin`);
      // The validator has to return true for `assert.rejects` to accept the error; the status
      // assertion inside throws first if the refusal is a different one.
      await assert.rejects(uploadBytes(objectRef, bytes, { contentType }), (error: unknown) => {
        assert.equal((error as { status?: number }).status, status, label);
        return true;
      });
    }
    // The client announces 10485761 bytes when it starts, so the refusal comes from the declared
    // length, before a chunk is accepted.
    const resumable = uploadBytesResumable(
      ref(storage, 'refused/big.jpg'),
      pseudoImage(10 * 1024 * 1024 + 1),
      { contentType: 'image/jpeg' },
    );
    await assert.rejects(
      async () => {
        // The upload task is a thenable of the SDK; awaiting it in an async function gives
        // `assert.rejects` an ordinary promise.
        await resumable;
      },
      (error: unknown) => {
        assert.equal((error as { status?: number }).status, 413);
        return true;
      },
    );
  });
});

describe('over plain HTTP', () => {
  const dataRoot = () => join(dataDir, 'storage');

  test('object names can never escape the data folder', async () => {
    // Covers parent steps at the start, in the middle and alone, a leading slash, an empty
    // segment, a backslash, a NUL, the empty name, and 1025 bytes against a limit of 1024.
    const names = [
      '../escape.png',
      'a/../../escape.png',
      '..',
      '/absolute.png',
      'double//slash.png',
      'back\\slash.png',
      'nul\u0000byte.png',
      '',
      'x'.repeat(1025),
    ];
    for (const name of names) {
      const res = await fetch(`${base}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'image/png' },
        body: pseudoImage(4),
      });
      assert.equal(res.status, 400, JSON.stringify(name));
      assert.equal((await res.json()).error.code, 400);
    }
    // With the slashes encoded, URL parsing does not collapse the dots, so the name arrives intact
    // and is decoded to `../../escape.png` only inside the service.
    const traversal = await fetch(`${base}/v0/b/${BUCKET}/o/..%2F..%2Fescape.png`);
    assert.equal(traversal.status, 400);
    // The encoded slash lets `..%2Fx` match as a single bucket segment. It must fail the bucket
    // name check with 400 rather than reach the comparison that answers 404.
    const badBucket = await fetch(`${base}/v0/b/..%2Fx/o?name=a.png`, { method: 'POST' });
    assert.equal(badBucket.status, 400);
    // The status codes alone would not show a stray write, so both folder levels are listed. The
    // bucket folder is expected to exist already, from the uploads of the suite above.
    assert.deepEqual((await readdir(dataRoot())).sort(), [BUCKET]);
    assert.deepEqual((await readdir(dataDir)).sort(), ['storage']);
  });

  test('an object name cannot double as a folder', async () => {
    // Resolves to the response without checking it, so each call can assert its own status. The
    // 16-byte body is a valid PNG start, which leaves the name as the only reason to refuse.
    const put = (name: string) =>
      fetch(`${base}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'image/png' },
        body: pseudoImage(16, 1, 'image/png'),
      });
    assert.equal((await put('clash/file.png')).status, 200);
    // The conflict is tried in both directions: first a folder where a file already is, then a
    // file where a folder already is.
    assert.equal((await put('clash/file.png/inner.png')).status, 409);
    assert.equal((await put('clash')).status, 409);
    // "meta" would keep its metadata where "meta.json/" holds the other object's.
    assert.equal((await put('meta.json/inner.png')).status, 200);
    assert.equal((await put('meta')).status, 409);
    // A refused upload must leave nothing behind, so the name can be neither read nor deleted.
    for (const method of ['GET', 'DELETE']) {
      const res = await fetch(`${base}/v0/b/${BUCKET}/o/meta`, { method });
      assert.equal(res.status, 404, method);
    }
    const objects = await readdir(join(dataRoot(), BUCKET, 'objects'));
    assert.ok(!objects.includes('meta'), 'no bytes left without metadata');
  });

  test('CORS: the app origin may call and read the upload headers; others get nothing', async () => {
    const preflight = await fetch(`${base}/v0/b/${BUCKET}/o?name=x.png`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-goog-upload-protocol,x-firebase-storage-version',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), APP_ORIGIN);
    assert.match(
      preflight.headers.get('access-control-allow-headers') ?? '',
      /X-Goog-Upload-Protocol/,
    );
    // This starts an upload that is never finished, so its session and scratch file outlive the
    // test. The `{}` body names no content type, so the type comes from the upload header.
    const start = await fetch(`${base}/v0/b/${BUCKET}/o?name=cors.png`, {
      method: 'POST',
      headers: {
        Origin: APP_ORIGIN,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '3',
        'X-Goog-Upload-Header-Content-Type': 'image/png',
      },
      body: '{}',
    });
    assert.equal(start.status, 200);
    // Without this header a browser page could send the start request but not read the address for
    // its chunks.
    assert.match(start.headers.get('access-control-expose-headers') ?? '', /X-Goog-Upload-URL/);
    const stranger = await fetch(`${base}/v0/b/${BUCKET}/o?name=x.png`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(stranger.status, 403);
    assert.equal(stranger.headers.get('access-control-allow-origin'), null);
  });

  test('only the configured bucket, only pages of the app, only bytes of the type claimed', async () => {
    const html = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
    // Builds one row for a plain upload. The names all go under `checked/`, so the listing near
    // the end can show exactly which of them were stored.
    const upload = (name: string, type: string, body: Uint8Array, status: number): HttpRow => ({
      method: 'POST',
      url: `/v0/b/${BUCKET}/o?name=checked%2F${name}`,
      headers: { 'content-type': type },
      body,
      status,
    });
    // Builds a two-part body with the fixed boundary `b`: the JSON metadata, then the bytes. Both
    // parts claim the same type, so only the bytes can contradict it.
    const multipart = (type: string, body: Buffer) =>
      Buffer.concat([
        Buffer.from(
          `--b\r\nContent-Type: application/json\r\n\r\n{"contentType":"${type}"}\r\n` +
            `--b\r\nContent-Type: ${type}\r\n\r\n`,
        ),
        body,
        Buffer.from('\r\n--b--\r\n'),
      ]);
    const other = 'other-bucket.appspot.com';
    // Order matters: the PATCH and the DELETE aim at `checked/good.png`, which an earlier row has
    // to store first. The PATCH names an accepted type, so its 415 comes from comparing that type
    // with the stored bytes.
    const rows: HttpRow[] = [
      upload('page.png', 'image/png', html, 415),
      upload('jpeg-as.png', 'image/png', pseudoImage(64), 415),
      upload('short.png', 'image/png', pseudoImage(4, 1, 'image/png'), 415),
      upload('empty.gif', 'image/gif', new Uint8Array(0), 415),
      {
        method: 'POST',
        url: `/v0/b/${BUCKET}/o?name=checked%2Fmultipart.png`,
        headers: {
          'content-type': 'multipart/related; boundary=b',
          'x-goog-upload-protocol': 'multipart',
        },
        body: multipart('image/png', html),
        status: 415,
      },
      upload('good.jpg', 'image/jpeg', pseudoImage(64), 200),
      upload('good.png', 'image/png', pseudoImage(64, 1, 'image/png'), 200),
      upload('good.gif', 'image/gif', pseudoImage(64, 1, 'image/gif'), 200),
      upload('good.webp', 'image/webp', pseudoImage(64, 1, 'image/webp'), 200),
      {
        method: 'PATCH',
        url: `/v0/b/${BUCKET}/o/checked%2Fgood.png`,
        headers: { 'content-type': 'application/json' },
        body: '{"contentType":"image/gif"}',
        status: 415,
      },
      // A form post or a plain upload needs no preflight: the request itself is refused.
      {
        ...upload('evil.png', 'image/png', pseudoImage(64, 1, 'image/png'), 403),
        headers: { 'content-type': 'image/png', origin: 'https://evil.example' },
      },
      {
        method: 'DELETE',
        url: `/v0/b/${BUCKET}/o/checked%2Fgood.png`,
        headers: { origin: 'https://evil.example' },
        status: 403,
      },
      {
        method: 'POST',
        url: `/v0/b/${other}/o?name=x.png`,
        headers: { 'content-type': 'image/png' },
        body: pseudoImage(64, 1, 'image/png'),
        status: 404,
      },
      { method: 'GET', url: `/v0/b/${other}/o`, status: 404 },
    ];
    // `mismatches` reports the rows whose outcome differs, so an empty list means that the whole
    // table held.
    assert.deepEqual(await mismatches(base, rows), []);
    const refused = await sendRaw(base, upload('page.png', 'image/png', html, 415));
    assert.match(JSON.parse(refused.text).error.message, /image\/png/);

    // A scratch folder that does not exist yet counts as empty.
    const scratch = () => readdir(join(dataDir, 'storage', BUCKET, 'uploads')).catch(() => []);
    // Taken as a baseline instead of expecting an empty folder, since earlier tests may have left
    // unfinished uploads there.
    const scratchBefore = await scratch();
    const start = await fetch(`${base}/v0/b/${BUCKET}/o?name=checked%2Fresumable.png`, {
      method: 'POST',
      headers: {
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(html.length),
        'X-Goog-Upload-Header-Content-Type': 'image/png',
      },
    });
    // Sends the bytes and finalizes in one request. The append succeeds because offset and length
    // agree; the type is refused only when the store takes the finished file.
    const finalize = await fetch(start.headers.get('x-goog-upload-url') ?? '', {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' },
      body: html,
    });
    assert.equal(finalize.status, 415);

    const listed = await (await fetch(`${base}/v0/b/${BUCKET}/o?prefix=checked/`)).json();
    assert.deepEqual(
      (listed as { items: { name: string }[] }).items.map((i) => i.name),
      ['checked/good.gif', 'checked/good.jpg', 'checked/good.png', 'checked/good.webp'],
    );
    // Shows that the refused PATCH did not change the type and the refused DELETE did not remove
    // the object.
    const meta = await (await fetch(`${base}/v0/b/${BUCKET}/o/checked%2Fgood.png`)).json();
    assert.equal((meta as { contentType: string }).contentType, 'image/png');
    assert.deepEqual(await readdir(join(dataDir, 'storage')), [BUCKET], 'no other bucket made');
    assert.deepEqual(await scratch(), scratchBefore, 'the refused bytes are not kept');
  });

  test('resumable protocol: wrong offset, early finalize and unknown session are 4xx', async () => {
    const start = await fetch(`${base}/v0/b/${BUCKET}/o?name=resume.png`, {
      method: 'POST',
      headers: {
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '6',
        'X-Goog-Upload-Header-Content-Type': 'image/gif',
      },
    });
    const uploadUrl = start.headers.get('x-goog-upload-url') ?? '';
    // All steps go to the same upload address, so they act on one session whose received count
    // carries over from call to call.
    const send = (command: string, offset: number, body: string) =>
      fetch(uploadUrl, {
        method: 'POST',
        headers: { 'X-Goog-Upload-Command': command, 'X-Goog-Upload-Offset': String(offset) },
        body,
      });
    // Follows one 6-byte upload: `GIF` at offset 0 brings the count to 3, the same offset again
    // fails since 0 is not 3, and finalizing fails since 3 is not 6. Neither failure may change
    // the count.
    assert.equal((await send('upload', 0, 'GIF')).status, 200);
    assert.equal((await send('upload', 0, 'GIF')).status, 400, 'repeated offset');
    assert.equal((await send('finalize', 3, '')).status, 400, 'finalize before all bytes');
    const query = await fetch(uploadUrl, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'query' },
    });
    assert.equal(query.headers.get('x-goog-upload-size-received'), '3');
    // `89a` completes the signature `GIF89a`. This works only if the repeated chunk was not
    // appended and the early finalize left the session open.
    const last = await send('upload, finalize', 3, '89a');
    assert.equal(last.headers.get('x-goog-upload-status'), 'final');
    assert.equal((await last.json()).size, '6');
    // The pattern stops at the next `&`, so only the id changes and the request still takes the
    // path for continuing an upload.
    const unknown = await fetch(uploadUrl.replace(/upload_id=[^&]+/, 'upload_id=nope'), {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'query' },
    });
    assert.equal(unknown.status, 404);
  });
});

test('finished resumable uploads are remembered up to a bound, the oldest forgotten first', async () => {
  const scratch = await mkdtemp(join(tmpdir(), 'sessions-test-'));
  try {
    const sessions = new ResumableSessions();
    const ids: string[] = [];
    // The `<=` makes 257 sessions for a bound of 256, so the last `finish` pushes out exactly one.
    // Each is finished before the next starts, which keeps the limit of 64 unfinished uploads out
    // of play.
    for (let i = 0; i <= MAX_FINISHED_RESUMABLE_SESSIONS; i++) {
      const fields = { contentType: 'image/png' };
      const session = await sessions.start(scratch, {
        bucket: 'b',
        name: `n${i}`,
        fields,
        total: 0,
      });
      sessions.finish(session);
      ids.push(session.id);
    }
    assert.throws(() => sessions.get(ids[0], 'b'), { code: 'uploadNotFound' });
    // Index 1 is now the oldest one kept and index 256 the newest; checking both ends shows that
    // no more than one was dropped.
    assert.equal(sessions.get(ids[1], 'b').finished, true);
    assert.equal(sessions.get(ids[MAX_FINISHED_RESUMABLE_SESSIONS], 'b').finished, true);
  } finally {
    // Finishing a session does not delete its scratch file, so the folder is removed here even
    // when an assertion fails.
    await rm(scratch, { recursive: true, force: true });
  }
});
