import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './send';
import { SITE_ERRORS, siteErrorBody } from './site-errors';

export interface CorsPolicy {
  /** Exact origins ("http://127.0.0.1:8100") allowed to read answers. */
  allowedOrigins: readonly string[];
  allowedHeaders?: readonly string[];
  exposedHeaders?: readonly string[];
  methods?: readonly string[];
}

const DEFAULT_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
/** How long a browser may reuse a preflight answer, in seconds. */
const PREFLIGHT_MAX_AGE_S = 600;

/**
 * Adds CORS headers for an allowed origin. Answers a preflight itself, and refuses any request
 * from a page of another origin with 403, and returns true then; the caller stops. Withholding
 * the CORS headers alone would not do: a form post or a text body needs no preflight, so the
 * request would run and only its answer stay unread. Requests without Origin (Node clients,
 * same-origin GETs) pass untouched.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, policy: CorsPolicy): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && !policy.allowedOrigins.includes(origin)) {
    req.resume();
    sendJson(res, SITE_ERRORS.originNotAllowed.status, siteErrorBody('originNotAllowed'));
    return true;
  }
  if (origin === undefined) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  if (policy.exposedHeaders && policy.exposedHeaders.length > 0) {
    res.setHeader('Access-Control-Expose-Headers', policy.exposedHeaders.join(', '));
  }
  if (req.method !== 'OPTIONS' || req.headers['access-control-request-method'] === undefined) {
    return false;
  }
  const requested = req.headers['access-control-request-headers'];
  const headers = policy.allowedHeaders ? policy.allowedHeaders.join(', ') : (requested ?? '');
  res.writeHead(204, {
    'Access-Control-Allow-Methods': (policy.methods ?? DEFAULT_METHODS).join(', '),
    'Access-Control-Allow-Headers': headers,
    'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_S),
  });
  res.end();
  return true;
}
