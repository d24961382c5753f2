import type { IncomingMessage, ServerResponse } from 'node:http';
import { applyCors } from '../http/cors';
import { BodyTooLargeError, readBody } from '../http/read-body';
import type { RouteHandler } from '../http/route-handler';
import { sendHtml, sendJson } from '../http/send';
import { avatarSvg } from './avatar-svg';
import { FacebookTokens } from './facebook-tokens';
import { graphProfile, INVALID_TOKEN_ERROR } from './graph-profile';
import { checkIdentity } from './identity';
import { MAX_IDENTITY_BYTES } from './sign-in-limits';
import { signInPage, type Provider } from './sign-in-page';

/** Base path of the stand-ins; the app's `signInUrl` is `<appUrl>/sign-in`. */
export const SIGN_IN_PREFIX = '/sign-in';

export interface SignInServiceOptions {
  /** Origins of the app that may open the pages and receive their messages. */
  allowedOrigins: readonly string[];
  now?: () => number;
}

/**
 * Local pages standing in for Google Sign-In and Facebook Login, plus the Graph API `me`
 * request that follows a Facebook login:
 * - `GET /sign-in/google?origin=<app origin>` and `GET /sign-in/facebook?origin=<app origin>`: popup pages
 * - `POST /sign-in/facebook/token`: issues a token for the identity the page posts
 * - `GET /sign-in/facebook/graph/me?fields=...&access_token=...`: the Graph API profile
 * - `POST /sign-in/facebook/logout?access_token=...`: ends that token
 * - `GET /sign-in/avatar.svg?name=...`: pictures for the preset people
 */
export function createSignInService(options: SignInServiceOptions): RouteHandler {
  const tokens = new FacebookTokens(options.now);
  const cors = { allowedOrigins: options.allowedOrigins, allowedHeaders: ['Content-Type'] };

  function page(res: ServerResponse, provider: Provider, url: URL): void {
    const origin = url.searchParams.get('origin') ?? '';
    if (!options.allowedOrigins.includes(origin)) {
      sendHtml(
        res,
        400,
        '<!doctype html><title>Unknown app</title><p>This sign-in page only answers the app it serves; open it from the app.</p>',
      );
      return;
    }
    sendHtml(res, 200, signInPage(provider, origin));
  }

  async function issueToken(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let identity = null;
    try {
      identity = checkIdentity(
        JSON.parse((await readBody(req, MAX_IDENTITY_BYTES)).toString('utf8')),
      );
    } catch (error) {
      if (!(error instanceof SyntaxError || error instanceof BodyTooLargeError)) throw error;
    }
    if (!identity) {
      sendJson(res, 400, {
        error: 'a first name is needed; names and e-mail are text, the picture an http(s) address',
      });
      return;
    }
    sendJson(res, 200, tokens.issue(identity));
  }

  function graphMe(res: ServerResponse, url: URL): void {
    const grant = tokens.lookUp(url.searchParams.get('access_token') ?? '');
    if (!grant) {
      sendJson(res, 400, INVALID_TOKEN_ERROR);
      return;
    }
    sendJson(
      res,
      200,
      graphProfile(grant.userId, grant.identity, url.searchParams.get('fields') ?? ''),
    );
  }

  return async (req, res, url) => {
    if (url.pathname !== SIGN_IN_PREFIX && !url.pathname.startsWith(SIGN_IN_PREFIX + '/'))
      return false;
    const path = url.pathname.slice(SIGN_IN_PREFIX.length);
    const get = req.method === 'GET' || req.method === 'HEAD';
    // The app calls the Graph stand-in from its own origin, and the pages post their tokens
    // from the app port; a page of any other site is refused.
    if (applyCors(req, res, cors)) return true;
    if (get && (path === '/google' || path === '/facebook'))
      page(res, path.slice(1) as Provider, url);
    else if (get && path === '/avatar.svg') {
      const svg = avatarSvg(url.searchParams.get('name') ?? '');
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=86400' });
      res.end(svg);
    } else if (req.method === 'POST' && path === '/facebook/token') await issueToken(req, res);
    else if (get && path === '/facebook/graph/me') graphMe(res, url);
    else if (req.method === 'POST' && path === '/facebook/logout') {
      req.resume();
      tokens.revoke(url.searchParams.get('access_token') ?? '');
      sendJson(res, 200, { success: true });
    } else sendJson(res, 404, { error: 'not found' });
    return true;
  };
}
