import type { Identity } from './identity';

/** Facebook's error for a missing, unknown or expired token (Graph API error shape). */
export const INVALID_TOKEN_ERROR = {
  error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
};

/**
 * Answers a Graph API `me?fields=...` request for a stand-in identity with the members asked for:
 * `id`, `name`, `first_name`, `last_name`, `email` and `picture` with `.width(n)`, `.height(n)`
 * and `.as(alias)` modifiers, as in
 * "id,first_name,last_name,email,picture.width(720).height(720).as(picture_large)".
 * Unknown fields are left out; an identity without e-mail gives no `email`, as Facebook does,
 * and one without a picture gives no picture (so the app's no-picture path can be tried).
 */
export function graphProfile(
  userId: string,
  identity: Identity,
  fields: string,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of splitTopLevel(fields || 'id,name')) {
    const [base, ...modifiers] = field.split('.');
    let alias = base;
    const size: Record<string, number> = {};
    for (const modifier of modifiers) {
      const match = /^(as|width|height)\(([^)]*)\)$/.exec(modifier);
      if (!match) continue;
      if (match[1] === 'as') alias = match[2];
      else size[match[1]] = Number(match[2]);
    }
    const value = fieldValue(base, userId, identity, size);
    if (value !== undefined) out[alias] = value;
  }
  return out;
}

function fieldValue(
  field: string,
  userId: string,
  identity: Identity,
  size: Record<string, number>,
): unknown {
  switch (field) {
    case 'id':
      return userId;
    case 'name':
      return [identity.firstName, identity.lastName].filter(Boolean).join(' ');
    case 'first_name':
      return identity.firstName;
    case 'last_name':
      return identity.lastName;
    case 'email':
      return identity.email === '' ? undefined : identity.email;
    case 'picture':
      if (identity.pictureUrl === '') return undefined;
      return {
        data: {
          url: identity.pictureUrl,
          width: size['width'] || 50,
          height: size['height'] || 50,
          is_silhouette: false,
        },
      };
    default:
      return undefined;
  }
}

/** Splits at commas that are not inside parentheses. */
function splitTopLevel(fields: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of fields) {
    if (char === '(') depth++;
    if (char === ')') depth = Math.max(0, depth - 1);
    if (char === ',' && depth === 0) {
      if (current.trim()) out.push(current.trim());
      current = '';
    } else current += char;
  }
  if (current.trim()) out.push(current.trim());
  return out;
}
