/**
 * Refusals of the push relay. The body has the hosted service's shape: `{"errors":[message]}`.
 */
export const PUSH_ERRORS = {
  badJson: { status: 400, message: 'The request body must be a JSON object.' },
  notJson: { status: 400, message: 'Send the body as JSON, with Content-Type: application/json.' },
  badAppId: { status: 400, message: 'app_id not found. You may be missing a Content-Type header.' },
  badDeviceType: { status: 400, message: 'device_type must be a whole number from 0 to 14.' },
  badContents: { status: 400, message: 'contents must hold a non-empty English text under "en".' },
  longContents: { status: 400, message: 'contents.en is too long (at most 2000 characters).' },
  badData: { status: 400, message: 'data must be a JSON object of at most 2048 characters.' },
  badPlayerIds: {
    status: 400,
    message: 'include_player_ids must be a non-empty list of at most 2000 player ids.',
  },
  badStreamToken: { status: 403, message: 'Unknown device or wrong stream token.' },
  notFound: { status: 404, message: 'Not found.' },
  methodNotAllowed: { status: 405, message: 'Method not allowed.' },
  tooLarge: { status: 413, message: 'Request too large.' },
  upstreamFailed: { status: 502, message: 'The hosted push service could not be reached.' },
  senderCapped: { status: 429, message: 'Too many requests from this client; wait a minute.' },
} as const;

/**
 * Derived from the object's keys, so the codes and the answers cannot drift apart: a new entry
 * extends this type, and removing one makes its remaining uses fail to compile. The request
 * checkers return just a code, and the status and text are looked up here. For example, a body
 * with a foreign `app_id` yields `badAppId`, which stands for status 400 and the `app_id not
 * found` message.
 */
export type PushErrorCode = keyof typeof PUSH_ERRORS;
