/**
 * The first bytes of each image type the store accepts ("magic numbers"), so that an upload
 * is kept only when its bytes are the type its content type claims: an HTML page sent as
 * image/png would otherwise be served back from the store's origin.
 */
const SIGNATURES: Readonly<Record<string, readonly (readonly (number | null)[])[]>> = {
  // Start of image, then the first marker's lead byte.
  'image/jpeg': [[0xff, 0xd8, 0xff]],
  'image/png': [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  'image/gif': [ascii('GIF87a'), ascii('GIF89a')],
  // "RIFF", four bytes of length (any), "WEBP".
  'image/webp': [[...ascii('RIFF'), null, null, null, null, ...ascii('WEBP')]],
};

/** Bytes enough to tell every type apart; the head of a file that is read to check it. */
export const IMAGE_SIGNATURE_BYTES = 12;

/** True when `head` (the first bytes of an object) begins as an image of `contentType` does. */
export function isImageOfType(head: Uint8Array, contentType: string): boolean {
  const signatures = SIGNATURES[contentType] ?? [];
  return signatures.some(
    (signature) =>
      head.length >= signature.length &&
      signature.every((byte, i) => byte === null || head[i] === byte),
  );
}

function ascii(text: string): number[] {
  return [...Buffer.from(text, 'latin1')];
}
