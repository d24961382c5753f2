import type { DeploymentSettings } from '../../backend/deployment-settings';

export const DEFAULT_NAMESPACE = 'raid-finder';
/** The push relay's application id in a local deployment (shaped like the hosted service's ids). */
export const LOCAL_PUSH_APP_ID = '7c3f1a52-4d9e-4b8a-9f61-2e5d0c8b7a41';
export const LOCAL_ADMIN_USER_KEY = 'admin';
export const LOCAL_TEST_ACCOUNT_KEY = 'test-account';
export const LOCAL_TEST_ACCOUNT_EMAIL = 'temporary@raid-finder.local';
/** Not a secret: every copy of the app reads it from settings.json to sign in as the test account. */
export const LOCAL_TEST_ACCOUNT_PASSWORD = 'Temporary1';

export interface LocalEndpoints {
  /** "http://127.0.0.1:8100", no trailing slash. */
  appUrl: string;
  dbUrl: string;
  storageHost: string;
  namespace: string;
  mapsTileUrl?: string;
  /** Where maps open without a device position; the local cloud passes the gazetteer's middle. */
  mapsFallbackCenter?: { lat: number; lng: number };
}

/** The settings that point the app at the local cloud. */
export function localSettings(endpoints: LocalEndpoints): DeploymentSettings {
  const { appUrl, namespace } = endpoints;
  const projectId = namespace;
  const settings: DeploymentSettings = {
    apiKey: 'local-api-key',
    authDomain: new URL(appUrl).host,
    databaseURL: `${endpoints.dbUrl}?ns=${encodeURIComponent(namespace)}`,
    projectId,
    storageBucket: `${projectId}.appspot.com`,
    messagingSenderId: '000000000000',
    mapsApiKey: 'local-maps-key',
    mapsScriptUrl: `${appUrl}/maps/api/js`,
    pushAppId: LOCAL_PUSH_APP_ID,
    pushSenderId: '000000000000',
    webClientId: 'local-web-client.apps.googleusercontent.com',
    analyticsTrackerId: '',
    mailRelayUrl: appUrl,
    testAccountEmail: LOCAL_TEST_ACCOUNT_EMAIL,
    testAccountPassword: LOCAL_TEST_ACCOUNT_PASSWORD,
    testAccountKey: LOCAL_TEST_ACCOUNT_KEY,
    adminUserKey: LOCAL_ADMIN_USER_KEY,
    storageEmulatorHost: endpoints.storageHost,
    pushRelayUrl: `${appUrl}/push`,
    signInUrl: `${appUrl}/sign-in`,
    facebookAppId: 'local-facebook-app',
  };
  if (endpoints.mapsTileUrl) settings.mapsTileUrl = endpoints.mapsTileUrl;
  if (endpoints.mapsFallbackCenter) settings.mapsFallbackCenter = endpoints.mapsFallbackCenter;
  return settings;
}
