/*
 * Checks the translation files on disk against the language list and the English vocabulary
 * written out here. Each listed language's file is read once, as the module loads, and flattened
 * into a map of dotted keys that the tests share. The tests go from the set of files, through keys
 * and texts, to the share of text left in English and the flag pictures. A text added to or
 * changed in en.json must be changed in `ENGLISH` too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { FALLBACK_LANGUAGE, LANGUAGES } from '../../../backend/languages';

/**
 * Resolved from this module's own address, so the folder is found whatever directory the run
 * starts in.
 */
const I18N_DIR = fileURLToPath(new URL('.', import.meta.url));
const FLAGS_DIR = fileURLToPath(new URL('../imgs/flags/', import.meta.url));

/**
 * The keyed vocabulary with its English texts. Several names are misspelled on purpose
 * (HOEMPAGE, bt_detaill, bt_setPorfImg, FORGOE_PASS): the screens look them up so.
 */
const ENGLISH: Readonly<Record<string, string>> = {
  MENU: 'MENU',
  'PAGE_TITLE.HOEMPAGE': 'RAIDs',
  'PAGE_TITLE.CREATE_RAID': 'Create RAID',
  'PAGE_TITLE.CREATE_GYM': 'Create Gym',
  'PAGE_TITLE.SET_AREA_OF_INTEREST': 'Set Area of Interest',
  'PAGE_TITLE.MY_RAID': 'My RAIDs',
  'PAGE_TITLE.SETTINGSPAGE': 'User Settings',
  'PAGE_TITLE.USER_MANAGE': 'User Management',
  'PAGE_TITLE.LOGOUT': 'Logout',
  'MODAL.EVENT_DETAIL.title': 'Event Detail',
  'MODAL.EVENT_DETAIL.author': 'Author',
  'MODAL.EVENT_DETAIL.fname': 'First Name',
  'MODAL.EVENT_DETAIL.lname': 'Last Name',
  'MODAL.EVENT_DETAIL.team': 'Team',
  'MODAL.EVENT_DETAIL.event': 'Event',
  'MODAL.EVENT_DETAIL.r_boss': 'Raid boss',
  'MODAL.EVENT_DETAIL.color': 'Color',
  'MODAL.EVENT_DETAIL.place': 'Place',
  'MODAL.EVENT_DETAIL.time': 'Time',
  'MODAL.EVENT_DETAIL.bt_chat': 'Chat',
  'MODAL.EVENT_DETAIL.like': 'You like this event',
  'MODAL.EVENT_DETAIL.unlike': 'Click here to like this event',
  'MODAL.OTHER.bt_cancel': 'cancel',
  'MODAL.OTHER.bt_back': 'BACK',
  'MODAL.OTHER.bt_close': 'close',
  'BUTTONS.HOEMPAGE.bt_detaill': 'Detail',
  'BUTTONS.CREATE_RAID.bt_done': 'save',
  'BUTTONS.SET_AREA_OF_INTEREST.btn_change': 'Change Area',
  'BUTTONS.SET_AREA_OF_INTEREST.btn_set_radius': 'Set Radius',
  'BUTTONS.settings.bt_setBackImg': 'Set Background Image',
  'BUTTONS.settings.bt_setPorfImg': "Upload User's profile photo",
  'BUTTONS.settings.bt_ch_team': 'Change Team',
  'BUTTONS.settings.bt_memship': 'Set Notification for specific boss',
  'BUTTONS.settings.bt_setlang': 'Set language',
  'BUTTONS.settings.bt_setname': "Set User's main info",
  'SCREEN.CREATE_RAID.velmora_type': 'RAID Bosses',
  'SCREEN.CREATE_RAID.event_location': 'Location for event',
  'SCREEN.CREATE_RAID.Time_raid': 'Time for Raid',
  'SCREEN.CREATE_RAID.gym_color': 'Gym Color',
  'SCREEN.CREATE_GYM.gym_name': 'Gym Name',
  'SCREEN.CREATE_GYM.gym_color': 'Gym Color',
  'SCREEN.CREATE_GYM.lat_lng': 'Lat and Lng',
  'SCREEN.LOGIN_PAGE.TEMP_BUTTON': 'temporary ID',
  'SCREEN.LOGIN_PAGE.GOOGLE': 'Google',
  'SCREEN.LOGIN_PAGE.FACEBOOK': 'Facebook',
  'SCREEN.LOGIN_PAGE.LOGIN_BUTTON': 'Login',
  'SCREEN.LOGIN_PAGE.FORGOE_PASS': 'Forgot password?',
  'SCREEN.LOGIN_PAGE.CREATE_ACT': 'Create Account',
  'SCREEN.LOGIN_PAGE.EMAIL': 'email',
  'SCREEN.LOGIN_PAGE.PASS': 'password',
  'COLOR.yellow': 'YELLOW',
  'COLOR.blue': 'BLUE',
  'COLOR.red': 'RED',
};

/** Share of keys a translation may leave equal to English (brand names, loanwords like "Chat"). */
const MAX_SHARE_EQUAL_TO_ENGLISH = 0.2;

/** Flattens a translation file into dotted keys; a leaf that is not a string is kept as is. */
function flatten(
  node: unknown,
  prefix = '',
  out = new Map<string, unknown>(),
): Map<string, unknown> {
  // Nested names join with dots: `{ MODAL: { OTHER: { bt_back: 'BACK' } } }` gives the key
  // `MODAL.OTHER.bt_back`. Arrays and null count as leaves, so the text check below can report
  // them by key.
  if (node !== null && typeof node === 'object' && !Array.isArray(node)) {
    for (const [name, child] of Object.entries(node)) {
      flatten(child, prefix === '' ? name : `${prefix}.${name}`, out);
    }
  } else {
    out.set(prefix, node);
  }
  return out;
}

/** Reads a file strictly as UTF-8 (a bad byte or a byte-order mark fails) and parses it. */
function readTranslation(code: string): Map<string, unknown> {
  const bytes = readFileSync(join(I18N_DIR, `${code}.json`));
  // `ignoreBOM: true` keeps a byte-order mark in the decoded text, where JSON.parse then rejects
  // it; by default the decoder would drop it silently. `fatal` makes a bad byte throw instead of
  // turning into a replacement character.
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  return flatten(JSON.parse(text));
}

const codes = LANGUAGES.map((l) => l.code);
/**
 * Runs before any test is registered, so a listed language whose file is absent or malformed stops
 * the whole module here.
 */
const files = new Map(codes.map((code) => [code, readTranslation(code)]));

/**
 * Compares keys in both directions and returns the names, so a failed assertion prints which keys
 * are missing or extra.
 */
function keyDifference(actual: Map<string, unknown>, expected: Iterable<string>) {
  const want = new Set(expected);
  return {
    missing: [...want].filter((k) => !actual.has(k)),
    extra: [...actual.keys()].filter((k) => !want.has(k)),
  };
}

test('the folder holds exactly one file per language', () => {
  // Only .json names count, which leaves this test itself out. Both lists are sorted because the
  // directory order need not match the order of `LANGUAGES`.
  const found = readdirSync(I18N_DIR).filter((name) => name.endsWith('.json'));
  assert.deepEqual(found.sort(), codes.map((c) => `${c}.json`).sort());
});

test('en.json holds exactly the keyed vocabulary and its English texts', () => {
  const en = files.get(FALLBACK_LANGUAGE);
  assert.ok(en);
  // The keys are compared first so that a missing or extra one is named by itself; the next line
  // then compares the texts, for which key order does not matter.
  assert.deepEqual(keyDifference(en, Object.keys(ENGLISH)), { missing: [], extra: [] });
  assert.deepEqual(Object.fromEntries(en), ENGLISH);
});

test('every file has the keys of en.json, each with a non-empty text', async (t) => {
  for (const [code, file] of files) {
    await t.test(code, () => {
      assert.deepEqual(keyDifference(file, Object.keys(ENGLISH)), { missing: [], extra: [] });
      // A text of nothing but spaces counts as empty. The type is tested first because `trim`
      // exists only on strings.
      const notText = [...file].filter(([, v]) => typeof v !== 'string' || v.trim() === '');
      assert.deepEqual(
        notText.map(([k]) => k),
        [],
        'keys without a non-empty text',
      );
    });
  }
});

test('the non-English files are translations, not English copies', async (t) => {
  for (const [code, file] of files) {
    if (code === FALLBACK_LANGUAGE) continue;
    await t.test(code, () => {
      // Only an exact match counts as English, so a text that differs just in letter case passes
      // as translated.
      const same = [...file].filter(([k, v]) => v === ENGLISH[k]).map(([k]) => k);
      // Rounded down: 53 keys at 0.2 give 10.6, so 10 equal texts pass and an eleventh fails.
      const allowed = Math.floor(Object.keys(ENGLISH).length * MAX_SHARE_EQUAL_TO_ENGLISH);
      assert.ok(
        same.length <= allowed,
        `${same.length} texts equal to English: ${same.join(', ')}`,
      );
    });
  }
});

test('every language has its flag picture for the language screen', () => {
  // The picture is looked up by the language's `flag`, not by its `code`.
  const missing = LANGUAGES.filter((l) => !existsSync(join(FLAGS_DIR, `${l.flag}.png`)));
  assert.deepEqual(
    missing.map((l) => l.flag),
    [],
  );
});
