/*
 * Checks the rules behind the user management list: what an action asks, writes and announces,
 * which action a flag's button stands for, and which rows are listed, found by a search and how
 * they read. The sentences shown or sent are compared letter for letter, so a change of wording in
 * the tables has to be made here too. The functions under test work on plain records, so no case
 * needs any setup.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import {
  FLAG_CHANGES,
  QUESTIONS,
  flagAction,
  managedUsers,
  matchesSearch,
  rowName,
  teamLine,
} from './user-manage-rules';

it('each action: its question, its write (1 or a removed field, never 0), its notice and order', () => {
  // Joins the two tables by action name; rows come in the order FLAG_CHANGES declares them, so
  // moving an entry there breaks the comparison.
  const rows = Object.entries(FLAG_CHANGES).map(([action, c]) => [
    action,
    QUESTIONS[action as keyof typeof QUESTIONS].title,
    c.field,
    c.value,
    c.notice,
    c.order,
  ]);
  const first = 'write-hide-reload-notify';
  const notifyFirst = 'write-notify-reload-hide';
  assert.deepEqual(rows, [
    [
      'suspend',
      'Suspend this user?',
      'suspend',
      1,
      "User Management: Your account has been suspended. You can't have some important activities.",
      first,
    ],
    [
      'release',
      'Would you release this user from ban?',
      'suspend',
      null,
      'User Management:Congratulations! Your account has been released. You can have all important activities again.',
      first,
    ],
    [
      'grantSuperUser',
      'Will you register this user as super user?',
      'superUser',
      1,
      'User Management:Congratulations! Your are Super User from now. You can create the Gyms.',
      notifyFirst,
    ],
    [
      'takeSuperUser',
      'Will you release this user from super user?',
      'superUser',
      null,
      "User Management: You has been released from Super User. You can't create the Gyms.",
      notifyFirst,
    ],
    [
      'grantAdmin',
      'Will you set this user as admin?',
      'admin',
      1,
      'User Management: You have an admin role.',
      first,
    ],
    [
      'takeAdmin',
      'Would you release this user from admin?',
      'admin',
      null,
      "User Management:You've lost admin role.",
      first,
    ],
  ]);
  // Seven messages against six rows above: delete has a question but no flag change, so its title
  // is checked separately.
  assert.deepEqual(
    Object.values(QUESTIONS).map((q) => q.message),
    [
      'Do you agree suspend this user?',
      'Do you agree release ths user?',
      'Do you agree?',
      'Do you agree?',
      'Do you agree?',
      'Do you agree?',
      'Do you agree delete this user?',
    ],
  );
  assert.equal(QUESTIONS.delete.title, 'Delete this user?');
});

it('a button takes its flag only while it holds exactly 1, and grants it otherwise', () => {
  // The values 0, the text '1' and true count as not set and lead to a grant. With suspend at 1
  // the superUser button still grants, since a button looks at its own field alone.
  const cases: [Record<string, unknown>, string, string][] = [
    [{}, 'suspend', 'suspend'],
    [{ suspend: 1 }, 'suspend', 'release'],
    [{ suspend: 0 }, 'suspend', 'suspend'],
    [{ suspend: '1' }, 'suspend', 'suspend'],
    [{ superUser: 1 }, 'superUser', 'takeSuperUser'],
    [{ suspend: 1 }, 'superUser', 'grantSuperUser'],
    [{ admin: 1 }, 'admin', 'takeAdmin'],
    [{ admin: true }, 'admin', 'grantAdmin'],
  ];
  for (const [record, flag, action] of cases) {
    assert.equal(flagAction(flag as 'admin', record), action, JSON.stringify(record) + flag);
  }
});

it('the list leaves out the administrator and the test account, and only them', () => {
  // admin2 starts with a hidden key but stays, as whole keys are compared.
  const users = ['-a', 'admin', '-b', 'test-account', 'admin2'].map((userkey) => ({ userkey }));
  const hidden = { adminUserKey: 'admin', testAccountKey: 'test-account' };
  assert.deepEqual(
    managedUsers(users, hidden).map((u) => u.userkey),
    ['-a', '-b', 'admin2'],
  );
});

it('the search keeps rows whose name or address holds every word typed, letter case aside', () => {
  const ann = { firstname: 'Ann', lastname: 'Lee', email: 'ann.lee@brelmont.example' };
  // Spaces alone leave no words and keep the row. Words are looked up one by one, so their order
  // is free, but a single missing word drops the row.
  const cases: [string, boolean][] = [
    ['', true],
    ['   ', true],
    ['ann', true],
    ['LEE', true],
    ['lee ann', true],
    ['brelmont', true],
    ['ann.lee@', true],
    ['anne', false],
    ['ann bob', false],
  ];
  for (const [search, kept] of cases) assert.equal(matchesSearch(ann, search), kept, search);
  // Absent fields count as empty text, so the word has nothing to match.
  assert.equal(matchesSearch({}, 'x'), false);
});

it('a row shows the name with two non-breaking spaces and the team in quotes', () => {
  // Ordinary spaces would look the same on screen but fail this comparison.
  assert.equal(rowName({ firstname: 'Ann', lastname: 'Lee' }), 'Ann\u00a0\u00a0Lee');
  assert.equal(teamLine({ team: 'Y' }), 'Team: "Y"');
  assert.equal(teamLine({}), 'Team: ""');
});
