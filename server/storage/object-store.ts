import { createHash, randomUUID } from 'node:crypto';
import {
  mkdir,
  open,
  readFile,
  readdir,
  rename,
  rm,
  rmdir,
  stat,
  writeFile,
} from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { IMAGE_SIGNATURE_BYTES, isImageOfType } from './image-signature';
import { checkBucket, checkObjectName, pathInside } from './object-names';
import type { ObjectMetadata, WritableMetadata } from './object-metadata';
import { StorageError } from './storage-errors';

const METADATA_SUFFIX = '.json';

export interface ListResult {
  prefixes: string[];
  items: { bucket: string; name: string }[];
}

/**
 * Objects on disk: `<root>/<bucket>/objects/<name>` holds the bytes and
 * `<root>/<bucket>/metadata/<name>.json` the metadata (content type, size, tokens).
 * Names are checked by `object-names` before any path is built, so nothing lands outside `root`.
 * Writes go to a temporary file first and are renamed into place, one write per name at a time.
 */
export class ObjectStore {
  private readonly locks = new Map<string, Promise<unknown>>();

  constructor(private readonly root: string) {}

  /** Folder for temporary files of a bucket (resumable upload parts). */
  async scratchFolder(bucket: string): Promise<string> {
    const folder = join(this.root, checkBucket(bucket), 'uploads');
    await mkdir(folder, { recursive: true });
    return folder;
  }

  async getMetadata(bucket: string, name: string): Promise<ObjectMetadata | null> {
    const { metaPath } = this.paths(bucket, name);
    try {
      return JSON.parse(await readFile(metaPath, 'utf8')) as ObjectMetadata;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /** Path of the object's bytes, for streaming a download. */
  dataPath(bucket: string, name: string): string {
    return this.paths(bucket, name).dataPath;
  }

  /**
   * Stores bytes (or moves a finished temporary file) under a name, with fresh tokens; bytes
   * that are not an image of the content type given are refused.
   */
  put(
    bucket: string,
    name: string,
    data: Buffer | { file: string; bytes: Buffer | null },
    fields: WritableMetadata & { contentType: string },
  ): Promise<ObjectMetadata> {
    return this.locked(bucket, name, async () => {
      const { dataPath, metaPath, objects, metadata: metadataRoot } = this.paths(bucket, name);
      const previous = await this.getMetadata(bucket, name);
      const bytes = Buffer.isBuffer(data) ? data : (data.bytes ?? (await readFile(data.file)));
      if (!isImageOfType(bytes, fields.contentType)) throw new StorageError('notImageOfType');
      const now = new Date().toISOString();
      const metadata: ObjectMetadata = {
        bucket,
        name,
        contentType: fields.contentType,
        size: String(bytes.length),
        md5Hash: createHash('md5').update(bytes).digest('base64'),
        generation: String(Date.now()),
        metageneration: '1',
        timeCreated: now,
        updated: now,
        downloadTokens: randomUUID(),
        ...withoutContentType(fields),
      };
      if (previous) metadata.timeCreated = previous.timeCreated;
      try {
        await mkdir(dirname(dataPath), { recursive: true });
        await mkdir(dirname(metaPath), { recursive: true });
        // "x" keeps its metadata in "x.json", which is a folder once an object "x.json/..."
        // exists: refuse before any bytes are written, so none are left without metadata.
        if (await isFolder(metaPath)) throw new StorageError('nameConflict');
        if (Buffer.isBuffer(data)) await writeAtomically(dataPath, bytes);
        else await rename(data.file, dataPath);
        await writeAtomically(metaPath, Buffer.from(JSON.stringify(metadata)));
      } catch (error) {
        // Folders made for this name alone would list as a prefix with nothing in it.
        await removeEmptyParents(dirname(dataPath), objects);
        await removeEmptyParents(dirname(metaPath), metadataRoot);
        throw conflictOr(error);
      }
      return metadata;
    });
  }

  updateMetadata(
    bucket: string,
    name: string,
    fields: WritableMetadata,
  ): Promise<ObjectMetadata | null> {
    return this.locked(bucket, name, async () => {
      const current = await this.getMetadata(bucket, name);
      if (!current) return null;
      if (fields.contentType !== undefined && fields.contentType !== current.contentType) {
        const head = await readHead(this.paths(bucket, name).dataPath, IMAGE_SIGNATURE_BYTES);
        if (!isImageOfType(head, fields.contentType)) throw new StorageError('notImageOfType');
      }
      const next: ObjectMetadata = {
        ...current,
        ...fields,
        metageneration: String(Number(current.metageneration) + 1),
        updated: new Date().toISOString(),
      };
      await writeAtomically(this.paths(bucket, name).metaPath, Buffer.from(JSON.stringify(next)));
      return next;
    });
  }

  /** Removes an object; false when there was none. Empty folders left behind go too. */
  delete(bucket: string, name: string): Promise<boolean> {
    return this.locked(bucket, name, async () => {
      const { dataPath, metaPath, objects, metadata } = this.paths(bucket, name);
      if (!(await this.getMetadata(bucket, name))) return false;
      await rm(metaPath, { force: true });
      await rm(dataPath, { force: true });
      await removeEmptyParents(dirname(metaPath), metadata);
      await removeEmptyParents(dirname(dataPath), objects);
      return true;
    });
  }

  /** Lists a folder: `prefix` is "" or ends in "/"; with delimiter "/" sub-folders come as prefixes. */
  async list(bucket: string, prefix: string, delimiter: string): Promise<ListResult> {
    checkBucket(bucket);
    const result: ListResult = { prefixes: [], items: [] };
    const base = join(this.root, bucket, 'metadata');
    const folder =
      prefix === '' ? base : pathInside(base, checkObjectName(prefix.replace(/\/$/, '')));
    await this.walk(bucket, folder, prefix, delimiter === '/', result);
    result.prefixes.sort();
    result.items.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return result;
  }

  private async walk(
    bucket: string,
    folder: string,
    prefix: string,
    shallow: boolean,
    out: ListResult,
  ): Promise<void> {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    for (const entry of entries) {
      if (entry.isDirectory()) {
        if (shallow) out.prefixes.push(`${prefix}${entry.name}/`);
        else
          await this.walk(bucket, join(folder, entry.name), `${prefix}${entry.name}/`, false, out);
      } else if (entry.name.endsWith(METADATA_SUFFIX)) {
        out.items.push({ bucket, name: prefix + entry.name.slice(0, -METADATA_SUFFIX.length) });
      }
    }
  }

  private paths(bucket: string, name: string) {
    checkBucket(bucket);
    checkObjectName(name);
    const objects = join(this.root, bucket, 'objects');
    const metadata = join(this.root, bucket, 'metadata');
    return {
      objects,
      metadata,
      dataPath: pathInside(objects, name),
      metaPath: pathInside(metadata, name, METADATA_SUFFIX),
    };
  }

  private locked<T>(bucket: string, name: string, work: () => Promise<T>): Promise<T> {
    const key = `${bucket}/${name}`;
    const previous = this.locks.get(key) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.catch(() => undefined);
    this.locks.set(key, settled);
    void settled.then(() => {
      if (this.locks.get(key) === settled) this.locks.delete(key);
    });
    return next;
  }
}

function withoutContentType(fields: WritableMetadata): Omit<WritableMetadata, 'contentType'> {
  const { contentType: _ignored, ...rest } = fields;
  return rest;
}

async function writeAtomically(path: string, bytes: Buffer): Promise<void> {
  const temporary = `${path}.${randomUUID()}.tmp`;
  await writeFile(temporary, bytes);
  try {
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

async function readHead(path: string, length: number): Promise<Buffer> {
  const file = await open(path);
  try {
    const head = Buffer.alloc(length);
    const { bytesRead } = await file.read(head, 0, length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

async function removeEmptyParents(folder: string, stop: string): Promise<void> {
  let current = folder;
  while (current.length > stop.length && current.startsWith(stop)) {
    try {
      await rmdir(current);
    } catch {
      return;
    }
    current = dirname(current);
  }
}

/** No such object: nothing there, a file where a folder would be, or a folder of other objects. */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** A file where a folder is needed, or the reverse: the name clashes with another object's. */
function conflictOr(error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST'
    ? new StorageError('nameConflict')
    : error;
}
