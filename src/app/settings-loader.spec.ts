import { loadSettings, showSettingsError } from './settings-loader';

/**
 * Has to be accepted as it stands, because the fault cases copy it and spoil one field each. Its
 * empty strings are fields that may be blank, unlike `databaseURL`, which is refused when blank.
 */
const VALID = {
  apiKey: 'k',
  authDomain: 'd',
  databaseURL: 'http://127.0.0.1:9000?ns=x',
  projectId: 'p',
  storageBucket: 'b',
  messagingSenderId: '',
  mapsApiKey: '',
  mapsScriptUrl: 'http://127.0.0.1:8100/maps/api/js',
  pushAppId: 'a',
  pushSenderId: '',
  webClientId: '',
  analyticsTrackerId: '',
  mailRelayUrl: 'http://127.0.0.1:8100',
  testAccountEmail: 'test@example.com',
  testAccountPassword: 'pw',
  testAccountKey: 'test',
  adminUserKey: 'admin',
};

/**
 * A real `Response` derives `ok` from the status, so 200 goes on to the parsing and 404 stops
 * before it.
 */
function serving(status: number, body: string): typeof fetch {
  return (async () => new Response(body, { status })) as typeof fetch;
}

describe('loadSettings', () => {
  it('accepts a complete file', async () => {
    const loaded = await loadSettings(serving(200, JSON.stringify(VALID)));
    expect(loaded.ok).toBe(true);
  });

  // Each row holds a case name, a fetcher and the expected message. `adminUserKey: undefined`
  // stands for a missing field because JSON.stringify leaves undefined properties out.
  const faults: [string, typeof fetch, RegExp][] = [
    [
      'an unreachable file',
      (async () => Promise.reject(new TypeError('offline'))) as typeof fetch,
      /could not be fetched/,
    ],
    ['a missing file', serving(404, ''), /missing \(HTTP 404\)/],
    ['malformed JSON', serving(200, '{"apiKey": '), /not valid JSON/],
    [
      'a missing field',
      serving(200, JSON.stringify({ ...VALID, adminUserKey: undefined })),
      /Field: adminUserKey/,
    ],
    [
      'a field of the wrong type',
      serving(200, JSON.stringify({ ...VALID, pushAppId: 7 })),
      /Field: pushAppId/,
    ],
    [
      'an empty database address',
      serving(200, JSON.stringify({ ...VALID, databaseURL: ' ' })),
      /Field: databaseURL/,
    ],
    [
      'a bad fallback centre',
      serving(200, JSON.stringify({ ...VALID, mapsFallbackCenter: { lat: 'x', lng: 1 } })),
      /Field: mapsFallbackCenter/,
    ],
    [
      'a wait bound that is no number of milliseconds',
      serving(200, JSON.stringify({ ...VALID, connectionWaitMs: '15s' })),
      /Field: connectionWaitMs/,
    ],
  ];
  it.each(faults)('names the fault for %s', async (_name, fetcher, message) => {
    const loaded = await loadSettings(fetcher);
    expect(loaded.ok).toBe(false);
    // The condition only narrows the union so that `message` can be read; a loaded result has
    // already failed the line above.
    if (!loaded.ok) expect(loaded.message).toMatch(message);
  });
});

describe('showSettingsError', () => {
  it('shows the message as text, never as markup', () => {
    showSettingsError(document, '<img src=x onerror=alert(1)> broken');
    const alert = document.querySelector('[role=alert]');
    // Parsed as HTML, the tag would vanish from the text and become an element. `toContain` is
    // used because the alert box also holds a title and a hint.
    expect(alert?.textContent).toContain('<img src=x onerror=alert(1)> broken');
    expect(document.querySelector('img')).toBeNull();
  });
});
