export interface MultipartPart {
  headers: Record<string, string>;
  body: Buffer;
}

const CRLF = '\r\n';

/** The boundary of a "multipart/related; boundary=..." content type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/(related|form-data|mixed)\b/i.test(contentType)) return null;
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

/**
 * Splits a multipart body into its parts (headers with lower-case names, raw bytes).
 * Answers null for a body that does not follow the framing.
 */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let position = body.indexOf(delimiter);
  if (position !== 0) return null;
  for (;;) {
    position += delimiter.length;
    if (body.subarray(position, position + 2).toString() === '--') return parts;
    if (body.subarray(position, position + 2).toString() !== CRLF) return null;
    position += 2;
    const headerEnd = body.indexOf(CRLF + CRLF, position);
    if (headerEnd < 0) return null;
    const headers: Record<string, string> = {};
    for (const line of body.subarray(position, headerEnd).toString('utf8').split(CRLF)) {
      const colon = line.indexOf(':');
      if (colon <= 0) return null;
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const contentStart = headerEnd + 4;
    const next = body.indexOf(Buffer.concat([Buffer.from(CRLF), delimiter]), contentStart);
    if (next < 0) return null;
    parts.push({ headers, body: body.subarray(contentStart, next) });
    position = next + 2;
  }
}
