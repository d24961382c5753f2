import type { IncomingMessage, RequestListener } from 'node:http';
import { networkInterfaces } from 'node:os';
import { sendJson } from './send';
import { SITE_ERRORS, siteErrorBody, type SiteErrorCode } from './site-errors';

/** Who may call a port of the local cloud. */
export interface SitePolicy {
  /**
   * Names a request may carry in `Host`, without the port: the port must be the one the
   * request came in on.
   */
  hostNames: readonly string[];
  /** Exact origins ("http://127.0.0.1:8100") whose pages may call the services. */
  allowedOrigins: readonly string[];
}

/** Names that reach this machine and no other; no page of another site can be served under them. */
export const LOOPBACK_HOST_NAMES: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];
const WILDCARD_HOSTS = new Set(['', '0.0.0.0', '::', '[::]']);
/** The port a `Host` without one names (plain HTTP). */
const HTTP_DEFAULT_PORT = 80;
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::([0-9]{1,5}))?$/;

/**
 * The names a service listening on `host` answers to: the loopback names and `host` itself;
 * for a wildcard, the addresses of this machine's interfaces. Addresses are safe to accept, as
 * DNS rebinding needs a name: a page reached by address is of that address's own origin.
 */
export function hostNamesFor(host: string): string[] {
  const names = new Set(LOOPBACK_HOST_NAMES);
  if (WILDCARD_HOSTS.has(host)) {
    for (const list of Object.values(networkInterfaces())) {
      for (const { family, address } of list ?? []) {
        names.add(family === 'IPv6' ? `[${address}]` : address);
      }
    }
  } else {
    const name = host.toLowerCase();
    names.add(name.includes(':') && !name.startsWith('[') ? `[${name}]` : name);
  }
  return [...names];
}

/**
 * Why a request may not be served, or null. A `Host` of another name is a page of another
 * domain whose name was made to resolve here (DNS rebinding); an `Origin` outside the list is
 * a page of another site. Requests without `Origin` (Node clients, command-line tools, the
 * browser's own navigations and images) pass.
 */
export function siteRefusal(req: IncomingMessage, policy: SitePolicy): SiteErrorCode | null {
  if (!hostAllowed(req.headers.host, req.socket.localPort, policy.hostNames)) {
    return 'hostNotAllowed';
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !policy.allowedOrigins.includes(origin)) return 'originNotAllowed';
  return null;
}

/** A listener that answers refused requests itself and hands the others on. */
export function guardSite(policy: SitePolicy, listener: RequestListener): RequestListener {
  return (req, res) => {
    const refusal = siteRefusal(req, policy);
    if (refusal === null) {
      listener(req, res);
      return;
    }
    req.resume();
    sendJson(res, SITE_ERRORS[refusal].status, siteErrorBody(refusal));
  };
}

function hostAllowed(
  header: string | undefined,
  port: number | undefined,
  names: readonly string[],
): boolean {
  if (header === undefined || port === undefined) return false;
  const match = HOST_HEADER.exec(header.toLowerCase());
  if (match === null) return false;
  const named = match[2] === undefined ? HTTP_DEFAULT_PORT : Number(match[2]);
  return named === port && names.includes(match[1]);
}
