import {
  parseDeploymentSettings,
  type DeploymentSettings,
} from '../../backend/deployment-settings';

/** Where the settings file lives: beside index.html, so one build serves any deployment. */
export const SETTINGS_FILE = 'settings.json';

export type LoadedSettings =
  { ok: true; settings: DeploymentSettings } | { ok: false; message: string };

/** Reads and checks the deployment settings; every failure comes back as a sentence for the error page. */
export async function loadSettings(fetcher: typeof fetch = fetch): Promise<LoadedSettings> {
  let response: Response;
  try {
    response = await fetcher(SETTINGS_FILE, { cache: 'no-store' });
  } catch {
    return { ok: false, message: `${SETTINGS_FILE} could not be fetched.` };
  }
  if (!response.ok) {
    return { ok: false, message: `${SETTINGS_FILE} is missing (HTTP ${response.status}).` };
  }
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return { ok: false, message: `${SETTINGS_FILE} is not valid JSON.` };
  }
  const parsed = parseDeploymentSettings(body);
  if (!parsed.ok) {
    const field = parsed.field === null ? '' : ` Field: ${parsed.field}.`;
    return { ok: false, message: `${parsed.message}.${field}` };
  }
  return { ok: true, settings: parsed.settings };
}

/** A plain page instead of a blank screen; text only, so nothing in the message is run as markup. */
export function showSettingsError(doc: Document, message: string): void {
  const box = doc.createElement('main');
  box.className = 'settings-error';
  box.setAttribute('role', 'alert');
  const title = doc.createElement('h1');
  title.textContent = 'The app cannot start';
  const text = doc.createElement('p');
  text.textContent = message;
  const hint = doc.createElement('p');
  hint.textContent = `Check ${SETTINGS_FILE} beside the app (see the README for every field).`;
  box.append(title, text, hint);
  doc.body.replaceChildren(box);
}
