/*
 * Answers the storage REST calls for one bucket: it matches the path, applies CORS, checks bucket
 * and object name, and then dispatches on method, query and upload headers. Plain and multipart
 * uploads reach the store within one request, while a resumable upload runs over several requests
 * tied together by a session id. The store and the session registry are created once per service
 * and shared by its requests. Helpers signal a refusal by throwing a `StorageError`, which one
 * catch block turns into the JSON error answer, so they must throw before they write any header.
 */
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { applyCors } from '../http/cors';
import { BodyTooLargeError, readBody } from '../http/read-body';
import type { RouteHandler } from '../http/route-handler';
import { sendJson } from '../http/send';
import { multipartBoundary, parseMultipart } from './multipart';
import { checkBucket, checkImageContentType, checkObjectName } from './object-names';
import { pickWritable, type ObjectMetadata, type WritableMetadata } from './object-metadata';
import { ObjectStore } from './object-store';
import { ResumableSessions, type ResumableSession } from './resumable-sessions';
import { StorageError } from './storage-errors';
import {
  MAX_METADATA_BYTES,
  MAX_OBJECT_BYTES,
  MULTIPART_OVERHEAD_BYTES,
  RESUMABLE_CHUNK_GRANULARITY_BYTES,
} from './storage-limits';

/**
 * `publicUrl` is a function because it is called at each resumable start, which lets the caller
 * create the service before its port is known.
 */
export interface StorageServiceOptions {
  /** Folder holding the bucket. */
  root: string;
  /** The one bucket served (the app's `storageBucket`); others answer 404, as hosted. */
  bucket: string;
  /** Origins of the app allowed to call the store from a browser. */
  allowedOrigins: readonly string[];
  /** Base address of this store as clients reach it ("http://127.0.0.1:9199"), for upload URLs. */
  publicUrl: () => string;
}

/** Headers the storage SDK sends and reads; browsers must be allowed to do both. */
const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Range',
  'X-Firebase-Storage-Version',
  'X-Firebase-GMPID',
  'X-Firebase-AppCheck',
  'X-Goog-Upload-Protocol',
  'X-Goog-Upload-Command',
  'X-Goog-Upload-Offset',
  'X-Goog-Upload-Header-Content-Length',
  'X-Goog-Upload-Header-Content-Type',
];
/**
 * Browser scripts can read only a few cross-origin response headers unless the server exposes
 * them, so a header the client newly depends on must be added here.
 */
const EXPOSED_HEADERS = [
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
  'Content-Type',
  'Content-Length',
];

/**
 * `/v0/b/x/o` leaves the second group undefined and means the bucket; `/v0/b/x/o/a%2Fb.png`
 * captures `a%2Fb.png` as the object. Matching runs on the still encoded path, so an encoded slash
 * cannot split the bucket segment.
 */
const OBJECTS_PATH = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/;

/**
 * The object store stand-in: the REST API that `firebase/storage` speaks after
 * `connectStorageEmulator` (multipart and resumable uploads, metadata, download by token,
 * delete, list), for one bucket, with images only (checked by their first bytes) and a
 * 10 MB cap.
 */
export function createStorageService(options: StorageServiceOptions): RouteHandler {
  const store = new ObjectStore(options.root);
  // Lives as long as the service, because the start and the later chunks of one upload arrive as
  // separate requests.
  const sessions = new ResumableSessions();
  const cors = {
    allowedOrigins: options.allowedOrigins,
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: EXPOSED_HEADERS,
  };

  // Resolves to false when the path is not one of the store's, so another handler can take it, and
  // to true once the request has been answered.
  return async (req, res, url) => {
    const match = OBJECTS_PATH.exec(url.pathname);
    if (!match) return false;
    // Comes before the checks below, as response headers cannot be changed once a refusal has been
    // sent.
    if (applyCors(req, res, cors)) return true;
    try {
      const bucket = checkBucket(decode(match[1]));
      if (bucket !== options.bucket) throw new StorageError('bucketNotFound');
      if (match[2] === undefined) await onBucket(req, res, url, bucket);
      else await onObject(req, res, url, bucket, checkObjectName(decode(match[2])));
    } catch (error) {
      // A refusal may come before the body was read; drain it so the answer reaches the client.
      req.resume();
      // An oversized body becomes the same 413 as an oversized object. Errors that are not
      // refusals are rethrown to the caller instead of being shown as a 4xx.
      if (error instanceof BodyTooLargeError) sendError(res, new StorageError('tooLarge'));
      else if (error instanceof StorageError) sendError(res, error);
      else throw error;
    }
    return true;
  };

  async function onBucket(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string) {
    if (req.method === 'GET') {
      const prefix = url.searchParams.get('prefix') ?? '';
      // A prefix has to name a whole folder: `checked/` is accepted, `checked` is refused, and an
      // empty one lists from the top of the bucket.
      if (prefix !== '' && !prefix.endsWith('/')) throw new StorageError('badObjectName');
      const listed = await store.list(bucket, prefix, url.searchParams.get('delimiter') ?? '');
      sendJson(res, 200, listed);
      return;
    }
    if (req.method !== 'POST') throw new StorageError('methodNotAllowed');
    const uploadId = url.searchParams.get('upload_id');
    // Tested before the name and the protocol, because an upload URL carries a `name` too. The
    // session already holds the checked name, so the one in the URL is ignored here.
    if (uploadId !== null) {
      await continueResumable(req, res, sessions.get(uploadId, bucket));
      return;
    }
    const name = checkObjectName(url.searchParams.get('name') ?? '');
    const protocol = header(req, 'x-goog-upload-protocol');
    if (protocol === 'resumable') await startResumable(req, res, bucket, name);
    else if (protocol === 'multipart') await multipartUpload(req, res, bucket, name);
    else await mediaUpload(req, res, bucket, name);
  }

  async function multipartUpload(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
  ) {
    const boundary = multipartBoundary(req.headers['content-type']);
    if (!boundary) throw new StorageError('badRequest');
    // The limit covers the whole request: 10485760 + 65536 + 4096 = 10555392 bytes.
    const body = await readBody(
      req,
      MAX_OBJECT_BYTES + MAX_METADATA_BYTES + MULTIPART_OVERHEAD_BYTES,
    );
    const parts = parseMultipart(body, boundary);
    // Exactly two parts are expected, the JSON metadata first and the object's bytes second.
    if (!parts || parts.length !== 2) throw new StorageError('badRequest');
    const fields = parseFields(parts[0].body.toString('utf8'));
    const contentType = checkImageContentType(
      fields.contentType ?? parts[1].headers['content-type'],
    );
    // Needed besides the read limit: with short metadata, an object slightly over 10 MB would
    // still fit the whole-request allowance.
    if (parts[1].body.length > MAX_OBJECT_BYTES) throw new StorageError('tooLarge');
    // `contentType` comes after the spread so that the checked value replaces the one the client
    // sent.
    const stored = await store.put(bucket, name, Buffer.from(parts[1].body), {
      ...fields,
      contentType,
    });
    sendJson(res, 200, stored);
  }

  /** A plain upload: the body is the object, its content type the object's. */
  async function mediaUpload(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
  ) {
    // Checking the type first refuses a wrong one without buffering up to 10 MB.
    const contentType = checkImageContentType(req.headers['content-type']);
    const body = await readBody(req, MAX_OBJECT_BYTES);
    sendJson(res, 200, await store.put(bucket, name, body, { contentType }));
  }

  async function startResumable(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
  ) {
    if (header(req, 'x-goog-upload-command') !== 'start') throw new StorageError('badRequest');
    const body = await readBody(req, MAX_METADATA_BYTES);
    // An empty body is allowed and means no metadata; parsing it as JSON would fail.
    const fields = body.length > 0 ? parseFields(body.toString('utf8')) : {};
    const contentType = checkImageContentType(
      fields.contentType ?? header(req, 'x-goog-upload-header-content-type'),
    );
    const total = Number(header(req, 'x-goog-upload-header-content-length'));
    // A missing length header becomes NaN and is refused, as are fractions and negative numbers; 0
    // is accepted. This total later limits each chunk and decides when the upload is complete.
    if (!Number.isSafeInteger(total) || total < 0) throw new StorageError('badRequest');
    if (total > MAX_OBJECT_BYTES) throw new StorageError('tooLarge');
    const session = await sessions.start(await store.scratchFolder(bucket), {
      bucket,
      name,
      total,
      fields: { ...fields, contentType },
    });
    // The `upload_id` in this address is what leads later requests to `continueResumable`.
    const uploadUrl =
      `${options.publicUrl()}/v0/b/${encodeURIComponent(bucket)}/o` +
      `?name=${encodeURIComponent(name)}&upload_id=${session.id}&upload_protocol=resumable`;
    res.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl,
      'X-Goog-Upload-Control-URL': uploadUrl,
      'X-Goog-Upload-Chunk-Granularity': String(RESUMABLE_CHUNK_GRANULARITY_BYTES),
      'Content-Length': 0,
    });
    res.end();
  }

  async function continueResumable(
    req: IncomingMessage,
    res: ServerResponse,
    session: ResumableSession,
  ) {
    // `upload, finalize` becomes `['upload', 'finalize']`, so one request may both add bytes and
    // complete the object.
    const commands = (header(req, 'x-goog-upload-command') ?? '').split(',').map((c) => c.trim());
    // The order of the branches matters: a query never changes the session, a cancel works on
    // finished sessions too, and the finished check must precede the upload so that a repeated
    // last request adds no bytes.
    if (commands.includes('query')) {
      req.resume();
      sendStatus(res, session, null);
      return;
    }
    if (commands.includes('cancel')) {
      req.resume();
      await sessions.cancel(session);
      res.writeHead(200, { 'X-Goog-Upload-Status': 'cancelled', 'Content-Length': 0 });
      res.end();
      return;
    }
    if (session.finished) {
      req.resume();
      // A client that lost the final answer gets it again from the metadata now stored under that
      // name. If there is none, the answer has only the status headers.
      sendStatus(res, session, await store.getMetadata(session.bucket, session.name));
      return;
    }
    if (commands.includes('upload')) {
      const offset = Number(header(req, 'x-goog-upload-offset'));
      // The read limit is what is still missing: with 3 of 6 bytes received, at most 3 more are
      // read. A missing offset header becomes NaN, which equals no received count, so `append`
      // refuses it.
      const chunk = await readBody(req, session.total - session.received);
      await sessions.append(session, offset, chunk);
    } else {
      req.resume();
    }
    if (!commands.includes('finalize')) {
      sendStatus(res, session, null);
      return;
    }
    // Finalizing early leaves the session as it was, so the client can send the rest and finalize
    // again.
    if (session.received !== session.total) throw new StorageError('incomplete');
    let stored: ObjectMetadata;
    try {
      stored = await store.put(
        session.bucket,
        session.name,
        { file: session.file, bytes: null },
        session.fields,
      );
    } catch (error) {
      // Bytes of another type are never kept, nor asked for again.
      if (error instanceof StorageError && error.code === 'notImageOfType') {
        // Only this refusal ends the session, since the same bytes would fail again; after another
        // error it stays registered and can be finalized anew.
        await sessions.cancel(session);
      }
      throw error;
    }
    // Must follow a successful `put`, because a finished session answers "final" from then on, and
    // must precede `sendStatus`, which reads that flag.
    sessions.finish(session);
    sendStatus(res, session, stored);
  }

  async function onObject(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    name: string,
  ) {
    if (req.method === 'GET' || req.method === 'HEAD') {
      const metadata = await store.getMetadata(bucket, name);
      if (!metadata) throw new StorageError('notFound');
      if (url.searchParams.get('alt') === 'media') sendMedia(req, res, url, metadata);
      else sendJson(res, 200, metadata);
      return;
    }
    if (req.method === 'DELETE') {
      if (!(await store.delete(bucket, name))) throw new StorageError('notFound');
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method === 'PATCH') {
      const fields = parseFields((await readBody(req, MAX_METADATA_BYTES)).toString('utf8'));
      // A PATCH without a content type skips this check; one that is given must be an accepted
      // image type.
      if (fields.contentType !== undefined)
        fields.contentType = checkImageContentType(fields.contentType);
      const updated = await store.updateMetadata(bucket, name, fields);
      if (!updated) throw new StorageError('notFound');
      sendJson(res, 200, updated);
      return;
    }
    throw new StorageError('methodNotAllowed');
  }

  /**
   * The bytes, by download token. A request without a token is served as the hosted store
   * does under open read rules (the SDK's `getBytes`); a wrong token is refused.
   */
  function sendMedia(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    metadata: ObjectMetadata,
  ) {
    const token = url.searchParams.get('token');
    // An object may have several tokens, joined by commas, and one match is enough. The check must
    // come before `writeHead`, since the 403 could not be sent after it.
    if (token !== null && !metadata.downloadTokens.split(',').includes(token)) {
      throw new StorageError('badToken');
    }
    res.writeHead(200, {
      'Content-Type': metadata.contentType,
      'Content-Length': metadata.size,
      'Cache-Control': 'private, max-age=0',
      'X-Content-Type-Options': 'nosniff',
      'Content-Disposition': 'inline',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // By the time reading fails, the 200 and the length are already set, so the connection is cut
    // and the client sees an incomplete body instead of a seemingly complete one.
    createReadStream(store.dataPath(metadata.bucket, metadata.name))
      .on('error', () => res.destroy())
      .pipe(res);
  }
}

/**
 * Reports progress with status 200 in each case. With metadata the answer is JSON plus the upload
 * headers; with null it has an empty body.
 */
function sendStatus(res: ServerResponse, session: ResumableSession, stored: ObjectMetadata | null) {
  const headers = {
    'X-Goog-Upload-Status': session.finished ? 'final' : 'active',
    'X-Goog-Upload-Size-Received': String(session.received),
  };
  if (stored) sendJson(res, 200, stored, headers);
  else {
    res.writeHead(200, { ...headers, 'Content-Length': 0 });
    res.end();
  }
}

/**
 * The client gets the HTTP status as the code, so a wrong offset shows 400; the internal name
 * `badOffset` is not sent.
 */
function sendError(res: ServerResponse, error: StorageError): void {
  sendJson(res, error.status, { error: { code: error.status, message: error.message } });
}

/**
 * Text that is not JSON, including an empty body, and JSON that `pickWritable` rejects both end as
 * a 400 instead of an unexpected error.
 */
function parseFields(text: string): WritableMetadata {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new StorageError('badRequest');
  }
  const fields = pickWritable(parsed);
  if (!fields) throw new StorageError('badRequest');
  return fields;
}

/**
 * Node stores header names in lower case, so `name` must be given in lower case or the lookup
 * finds nothing.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * `decodeURIComponent` throws a URIError on a broken escape such as `%zz`; turning it into a
 * refusal gives the client a 400.
 */
function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new StorageError('badObjectName');
  }
}
