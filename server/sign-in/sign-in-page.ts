/*
 * Builds the whole HTML of a provider popup as one string, styles and script included. The server
 * side picks the title, name fields and preset buttons, and writes the provider, app origin,
 * presets and message source into the script as JSON literals. In the browser a submitted form or
 * a clicked preset goes through `signIn`, and `finish` posts the outcome to the opener and closes
 * the window. Google's profile is assembled in the page itself, while Facebook's result first
 * needs a POST to the token route.
 */
import { escapeHtml } from '../http/send';
import { PRESET_IDENTITIES } from './identity';

/**
 * The values double as URL segments: the service strips the slash from "/google" or "/facebook"
 * and passes the rest on, so renaming one also changes a route.
 */
export type Provider = 'google' | 'facebook';

/** Marks every message of the stand-in pages, so the app ignores other windows' messages. */
export const SIGN_IN_MESSAGE_SOURCE = 'raid-finder-sign-in';

const TITLES: Record<Provider, string> = {
  google: 'Sign in with Google (local stand-in)',
  facebook: 'Log in with Facebook (local stand-in)',
};

/**
 * The popup page of a stand-in provider. It hands the result to the opener with
 * `postMessage(message, appOrigin)`:
 * - Google: `{source, provider: "google", status: "ok", profile: {displayName, email, imageUrl?}}`
 * - Facebook: `{source, provider: "facebook", status: "ok", authResponse: {accessToken, userID, expiresIn}}`
 * - either: `{source, provider, status: "cancelled"}`
 * and closes itself.
 */
export function signInPage(provider: Provider, appOrigin: string): string {
  // The index written to `data-preset` is looked up in the script's own copy of
  // `PRESET_IDENTITIES`, so the buttons and that copy must keep the same order.
  const presets = PRESET_IDENTITIES.map((p, i) => {
    // Dropping empty parts before joining gives "Solo" rather than "Solo " for the preset with no
    // last name.
    const name = [p.firstName, p.lastName].filter(Boolean).join(' ');
    return `<button type="button" class="preset" data-preset="${i}">Continue as ${escapeHtml(name)}<br><small>${escapeHtml(p.email)}</small></button>`;
  }).join('\n');
  // Input names become the keys of the object the script reads from the form. Google's branch
  // reads `displayName`; the Facebook names must match what `checkIdentity` looks up, which
  // accepts an empty last name but not an empty first name.
  const nameFields =
    provider === 'google'
      ? `<label>Name <input name="displayName" autocomplete="off" required></label>`
      : `<label>First name <input name="firstName" autocomplete="off" required></label>
<label>Last name <input name="lastName" autocomplete="off"></label>`;
  // Backslashes meant for the browser are doubled, because this template literal consumes one
  // level: `\\/` arrives as `\/`, and `\\S` as `\S`. With single ones the picture pattern would
  // end at its first slash and break the script.
  const script = `
const provider = ${jsonForScript(provider)};
const appOrigin = ${jsonForScript(appOrigin)};
const presets = ${jsonForScript(PRESET_IDENTITIES)};
const source = ${jsonForScript(SIGN_IN_MESSAGE_SOURCE)};
const form = document.querySelector('form');
const problem = document.getElementById('problem');
function finish(message) {
  if (!window.opener) {
    problem.textContent = 'This window was not opened by the app; close it and sign in from the app.';
    return;
  }
  window.opener.postMessage(Object.assign({ source, provider }, message), appOrigin);
  window.close();
}
function avatar(name) {
  return location.origin + '/sign-in/avatar.svg?name=' + encodeURIComponent(name);
}
async function signIn(identity) {
  // Both providers hand out http(s) picture addresses only; the Facebook token route checks too.
  if (identity.pictureUrl && !/^https?:\\/\\/\\S+$/.test(identity.pictureUrl)) {
    problem.textContent = 'The picture address must start with http:// or https://.';
    return;
  }
  if (provider === 'google') {
    const profile = { displayName: identity.displayName, email: identity.email };
    if (identity.pictureUrl) profile.imageUrl = identity.pictureUrl;
    finish({ status: 'ok', profile });
    return;
  }
  const res = await fetch('/sign-in/facebook/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(identity),
  });
  if (!res.ok) {
    problem.textContent = 'Refused: ' + ((await res.json()).error || res.status);
    return;
  }
  finish({ status: 'ok', authResponse: await res.json() });
}
form.addEventListener('submit', (event) => {
  event.preventDefault();
  const data = Object.fromEntries(new FormData(form));
  void signIn(data);
});
document.getElementById('cancel').addEventListener('click', () => finish({ status: 'cancelled' }));
for (const button of document.querySelectorAll('.preset')) {
  button.addEventListener('click', () => {
    const p = presets[Number(button.dataset.preset)];
    const name = [p.firstName, p.lastName].filter(Boolean).join(' ');
    void signIn({ displayName: name, firstName: p.firstName, lastName: p.lastName, email: p.email, pictureUrl: avatar(name) });
  });
}`;
  // The script element comes after the form and the `problem` paragraph because it looks both up
  // as soon as it runs.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${TITLES[provider]}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 26rem; margin: 1rem auto; padding: 0 1rem; color: #222; }
label { display: block; margin: 0.5rem 0; }
input { display: block; width: 100%; box-sizing: border-box; padding: 0.4rem; font: inherit; }
button { font: inherit; padding: 0.5rem 0.8rem; margin: 0.25rem 0.25rem 0.25rem 0; cursor: pointer; }
.preset { display: block; width: 100%; text-align: left; }
#problem { color: #b00020; }
</style>
</head>
<body>
<h1>${TITLES[provider]}</h1>
<p>No account is contacted: pick a person or type one, and the app receives what the provider would hand it.</p>
${presets}
<form>
${nameFields}
<label>E-mail <input name="email" type="email" autocomplete="off"></label>
<label>Picture address <input name="pictureUrl" type="url" placeholder="https://..." autocomplete="off"></label>
<button type="submit">Continue</button>
<button type="button" id="cancel">Cancel</button>
</form>
<p id="problem" role="alert"></p>
<script>${script}</script>
</body>
</html>
`;
}

/** JSON that can stand inside a script element. */
function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}
