/** Largest object the store accepts, in bytes (10 MB). */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
/** Largest object name, in UTF-8 bytes (the hosted limit). */
export const MAX_OBJECT_NAME_BYTES = 1024;
/** Largest single folder or file name inside an object name, in UTF-8 bytes (file systems allow 255; ".json" is appended for metadata). */
export const MAX_NAME_SEGMENT_BYTES = 250;
/** Metadata sent beside an upload, in bytes. */
export const MAX_METADATA_BYTES = 64 * 1024;
/** Multipart framing allowance on top of the object and its metadata, in bytes. */
export const MULTIPART_OVERHEAD_BYTES = 4 * 1024;
/** An unfinished resumable upload is dropped after this long, in milliseconds. */
export const RESUMABLE_SESSION_TTL_MS = 60 * 60 * 1000;
/** Unfinished resumable uploads kept at once (bounds the disk used by abandoned ones). */
export const MAX_RESUMABLE_SESSIONS = 64;
/**
 * Finished resumable uploads still answered "final" (a client whose last answer was lost asks
 * again); beyond it the oldest is forgotten, so a stream of small uploads cannot fill memory.
 */
export const MAX_FINISHED_RESUMABLE_SESSIONS = 256;
/** The resumable protocol's chunk granularity, in bytes; the SDK sends multiples of it. */
export const RESUMABLE_CHUNK_GRANULARITY_BYTES = 256 * 1024;

/** Content types the store accepts: raster images only (SVG can carry script). */
export const IMAGE_CONTENT_TYPES: readonly string[] = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
];
