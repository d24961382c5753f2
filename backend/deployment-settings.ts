/**
 * The per-deployment settings, read at run time from `settings.json` beside the app.
 * One build serves any deployment: nothing here has a built-in value.
 */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface DeploymentSettings {
  // Backend client (tree database and object store).
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  // Outside services.
  mapsApiKey: string;
  mapsScriptUrl: string;
  pushAppId: string;
  pushSenderId: string;
  webClientId: string;
  analyticsTrackerId: string;
  mailRelayUrl: string;
  // Provisioned accounts.
  testAccountEmail: string;
  testAccountPassword: string;
  testAccountKey: string;
  adminUserKey: string;

  // Optional: where the local cloud's stand-ins listen. Absent means the hosted service.
  /** "host:port" of an object store stand-in; absent for the hosted object store. */
  storageEmulatorHost?: string;
  /** Base address of the push relay, which holds the push service's REST key server-side. */
  pushRelayUrl?: string;
  /** Base address of local sign-in pages standing in for Google and Facebook; absent for the real providers. */
  signInUrl?: string;
  /** Facebook application id for the real Facebook Login. */
  facebookAppId?: string;
  /** Tile address template ("https://.../{z}/{x}/{y}.png") for the maps stand-in; absent draws a plain grid. */
  mapsTileUrl?: string;
  /** Where a map opens when the device position cannot be had. */
  mapsFallbackCenter?: LatLng;
  /**
   * How long a wait on the database or a relay may last before the player is told "Can not
   * connect.", in ms; absent means 15,000. Journeys shorten it.
   */
  connectionWaitMs?: number;
}

const REQUIRED_TEXT = [
  'apiKey',
  'authDomain',
  'databaseURL',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'mapsApiKey',
  'mapsScriptUrl',
  'pushAppId',
  'pushSenderId',
  'webClientId',
  'analyticsTrackerId',
  'mailRelayUrl',
  'testAccountEmail',
  'testAccountPassword',
  'testAccountKey',
  'adminUserKey',
] as const satisfies readonly (keyof DeploymentSettings)[];

/** Fields the app cannot start without, so they may not be empty either. */
const NON_EMPTY = new Set<string>([
  'databaseURL',
  'projectId',
  'storageBucket',
  'mapsScriptUrl',
  'mailRelayUrl',
  'testAccountEmail',
  'testAccountKey',
  'adminUserKey',
]);

const OPTIONAL_TEXT = [
  'storageEmulatorHost',
  'pushRelayUrl',
  'signInUrl',
  'facebookAppId',
  'mapsTileUrl',
] as const satisfies readonly (keyof DeploymentSettings)[];

export type SettingsResult =
  { ok: true; settings: DeploymentSettings } | { ok: false; field: string | null; message: string };

/** Checks a parsed `settings.json`; on a fault names the first field that is wrong. */
export function parseDeploymentSettings(value: unknown): SettingsResult {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, field: null, message: 'settings.json must hold one JSON object' };
  }
  const record = value as Record<string, unknown>;
  for (const field of REQUIRED_TEXT) {
    const v = record[field];
    if (v === undefined) return { ok: false, field, message: `settings.json lacks "${field}"` };
    if (typeof v !== 'string') return { ok: false, field, message: `"${field}" must be text` };
    if (NON_EMPTY.has(field) && v.trim() === '') {
      return { ok: false, field, message: `"${field}" must not be empty` };
    }
  }
  for (const field of OPTIONAL_TEXT) {
    const v = record[field];
    if (v !== undefined && typeof v !== 'string') {
      return { ok: false, field, message: `"${field}" must be text when given` };
    }
  }
  const centre = record['mapsFallbackCenter'];
  if (centre !== undefined && !isLatLng(centre)) {
    return {
      ok: false,
      field: 'mapsFallbackCenter',
      message: '"mapsFallbackCenter" must be {"lat": number, "lng": number}',
    };
  }
  const wait = record['connectionWaitMs'];
  if (wait !== undefined && !(typeof wait === 'number' && Number.isFinite(wait) && wait > 0)) {
    return {
      ok: false,
      field: 'connectionWaitMs',
      message: '"connectionWaitMs" must be a number of milliseconds above 0 when given',
    };
  }
  return { ok: true, settings: record as unknown as DeploymentSettings };
}

function isLatLng(v: unknown): v is LatLng {
  if (typeof v !== 'object' || v === null) return false;
  const { lat, lng } = v as Record<string, unknown>;
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}
