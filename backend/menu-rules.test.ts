/*
 * Checks where each press on the side menu leads for an ordinary, a suspended and a test account.
 * The table pairs a menu key with the account's answers and gives either the full outcome or, for
 * a refusal, just the alert's title. A last test pins which keys need those answers at all.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { menuOutcome, needsAccountCheck, type MenuOutcome, type MenuPageKey } from './menu-rules';

const plain = { restricted: false, isTestAccount: false, superUser: false };
/**
 * Super user is set here to show that suspension is decided first: "create_gym" still gives the
 * suspension alert.
 */
const suspended = { restricted: true, isTestAccount: false, superUser: true };
/**
 * The test account is restricted as well; `isTestAccount` is what selects its own alert and its
 * one exception.
 */
const testAccount = { restricted: true, isTestAccount: true, superUser: false };

const suspendedAlert = 'Your account has been suspended';
const testAlert = 'This is test account.';

describe('menuOutcome', () => {
  // The first two rows use restricted accounts to prove that "home" and "logout" are answered
  // before any restriction is looked at.
  const cases: [MenuPageKey, typeof plain, MenuOutcome | string][] = [
    ['home', suspended, { kind: 'root', screen: 'EventsPage' }],
    ['logout', testAccount, { kind: 'logout' }],
    ['create_raid', plain, { kind: 'open', screen: 'SetupEventPage' }],
    ['my_raid', plain, { kind: 'open', screen: 'EventsPage', params: { style: 'own' } }],
    ['settings', plain, { kind: 'open', screen: 'SettingsPage' }],
    ['subscribe', plain, { kind: 'open', screen: 'SetSubscribePage' }],
    ['user_manage', plain, { kind: 'open', screen: 'UserManagePage' }],
    ['area_of_interest', plain, { kind: 'open', screen: 'SetAreaPage' }],
    ['create_gym', { ...plain, superUser: true }, { kind: 'open', screen: 'CreateGymPage' }],
    ['create_gym', plain, 'You are not Super User.'],
    // A suspended account may only reach the raid list and log out.
    ['create_raid', suspended, suspendedAlert],
    ['create_gym', suspended, suspendedAlert],
    ['area_of_interest', suspended, suspendedAlert],
    ['user_manage', suspended, suspendedAlert],
    // The test account may also open the area of interest, nothing else.
    ['area_of_interest', testAccount, { kind: 'open', screen: 'SetAreaPage' }],
    ['create_raid', testAccount, testAlert],
    ['settings', testAccount, testAlert],
    ['my_raid', testAccount, testAlert],
  ];
  for (const [key, answers, expected] of cases) {
    it(`${key} for ${JSON.stringify(answers)}`, () => {
      const outcome = menuOutcome(key, answers);
      if (typeof expected === 'string') {
        assert.equal(outcome.kind, 'alert');
        // The kind is tested again so that the compiler narrows the union and allows `title`. The
        // subtitle is not compared.
        assert.equal(outcome.kind === 'alert' && outcome.title, expected);
      } else {
        assert.deepEqual(outcome, expected);
      }
    });
  }

  it('only the raid list and logout skip the account check', () => {
    assert.equal(needsAccountCheck('home'), false);
    assert.equal(needsAccountCheck('logout'), false);
    assert.equal(needsAccountCheck('area_of_interest'), true);
  });
});
