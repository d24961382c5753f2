/**
 * Every refusal of the object store, with its HTTP status. All are 4xx on purpose:
 * the storage SDK retries 5xx, 408 and 429 for minutes, so a refusal must never look transient.
 * The body has the hosted service's shape, `{"error":{"code":<status>,"message":...}}`.
 */
export const STORAGE_ERRORS = {
  badBucket: { status: 400, message: 'Invalid bucket name.' },
  badObjectName: { status: 400, message: 'Invalid object name.' },
  badRequest: { status: 400, message: 'Malformed upload request.' },
  badOffset: { status: 400, message: 'Upload offset does not match the bytes received.' },
  incomplete: { status: 400, message: 'Upload finalized before all bytes arrived.' },
  badToken: { status: 403, message: 'Permission denied. Wrong download token.' },
  notFound: { status: 404, message: 'Not Found.' },
  bucketNotFound: { status: 404, message: 'The specified bucket does not exist.' },
  uploadNotFound: { status: 404, message: 'Upload session not found or expired.' },
  methodNotAllowed: { status: 405, message: 'Method not allowed.' },
  nameConflict: {
    status: 409,
    message: 'An object name cannot also be used as a folder of other objects here.',
  },
  tooLarge: { status: 413, message: 'Object too large: at most 10 MB.' },
  notImage: {
    status: 415,
    message: 'Only images may be stored (image/jpeg, image/png, image/gif, image/webp).',
  },
  notImageOfType: {
    status: 415,
    message:
      'The bytes are not an image of the type named (an image/jpeg, image/png, image/gif or image/webp file must begin as one).',
  },
  tooManyUploads: { status: 400, message: 'Too many unfinished uploads; finish or cancel one.' },
} as const;

export type StorageErrorCode = keyof typeof STORAGE_ERRORS;

export class StorageError extends Error {
  readonly status: number;
  constructor(readonly code: StorageErrorCode) {
    super(STORAGE_ERRORS[code].message);
    this.status = STORAGE_ERRORS[code].status;
  }
}
