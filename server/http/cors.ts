import type { IncomingMessage, ServerResponse } from 'node:http';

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
 * Adds CORS headers for an allowed origin. Answers a preflight itself and returns true then;
 * the caller stops. Requests without Origin (Node clients, same-origin GETs) pass untouched.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, policy: CorsPolicy): boolean {
  const origin = req.headers.origin;
  const allowed = origin !== undefined && policy.allowedOrigins.includes(origin);
  if (allowed) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    if (policy.exposedHeaders && policy.exposedHeaders.length > 0) {
      res.setHeader('Access-Control-Expose-Headers', policy.exposedHeaders.join(', '));
    }
  }
  if (req.method !== 'OPTIONS' || req.headers['access-control-request-method'] === undefined) {
    return false;
  }
  if (!allowed) {
    res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ error: { code: 403, message: 'origin not allowed' } }));
    return true;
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
