/*
 * Takes chat messages through their life using plain records, with no database or listener. Like
 * records become the unread entries of a message, the pending message becomes the stored record,
 * and a reader's entries are then found, removed and counted. The later groups decide which
 * deliveries join the room's list and how the first load merges with messages sent meanwhile.
 * Throughout, "ann" is the signed-in player who sends, and "-r1" is the room's raid.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  chatUserInfo,
  entriesOf,
  isBlank,
  newMessage,
  otherJoiners,
  shouldShow,
  storedMessage,
  withFirstLoad,
  type KeyedLike,
  type ShownMessage,
} from './chat-message';
import type { ChatMessage } from './records';
import { unreadCounts } from './unread-count';

/**
 * The raid defaults to the room's own, so a row names one just when the joiner belongs elsewhere.
 */
const like = (key: string, userkey: string, event_key = '-r1'): KeyedLike => ({
  key,
  value: { userkey, event_key },
});
const ANN = { id: 'ann', name: 'Ann Lee' };

describe('the unread entries of a new message', () => {
  const table: [string, KeyedLike[], Record<string, string> | undefined][] = [
    ['the sender alone in the raid: no unreadUser', [like('-l1', 'ann')], undefined],
    ['nobody joined: no unreadUser', [], undefined],
    [
      'every other joiner by like record, the sender left out',
      [like('-l1', 'ann'), like('-l2', 'bob'), like('-l3', 'cy')],
      { '-l2': 'bob', '-l3': 'cy' },
    ],
    [
      'a player who joined twice has two entries',
      [like('-l2', 'bob'), like('-l5', 'bob')],
      { '-l2': 'bob', '-l5': 'bob' },
    ],
    [
      "another raid's joiners are left out",
      [like('-l2', 'bob', '-r2'), like('-l3', 'cy')],
      { '-l3': 'cy' },
    ],
    [
      'a sender who joined twice is in neither',
      [like('-l1', 'ann'), like('-l4', 'ann')],
      undefined,
    ],
  ];
  for (const [name, likes, unread] of table) {
    it(name, () => {
      const shown = newMessage(ANN, '-r1', 'hi', 1_700_000_000_000);
      // The sender is filtered out twice, by `otherJoiners` and again by `storedMessage`, so this
      // result does not show which of the two did it.
      const stored = storedMessage(shown, otherJoiners(likes, '-r1', 'ann'));
      assert.deepEqual(stored.unreadUser, unread);
      // Reading a missing field and reading one set to undefined give the same value, so the key
      // itself is checked too: the record must not carry an undefined `unreadUser`.
      assert.equal('unreadUser' in stored, unread !== undefined);
    });
  }

  it('a joiner who came later has no entry in the messages sent before', () => {
    const likes = [like('-l2', 'bob')];
    // This record is built before the second like is pushed. `storedMessage` makes a new entries
    // object for each message, so the later joiner cannot appear in it.
    const before = storedMessage(newMessage(ANN, '-r1', 'a', 1), otherJoiners(likes, '-r1', 'ann'));
    likes.push(like('-l3', 'cy'));
    const afterJoin = storedMessage(
      newMessage(ANN, '-r1', 'b', 2),
      otherJoiners(likes, '-r1', 'ann'),
    );
    assert.deepEqual(before.unreadUser, { '-l2': 'bob' });
    assert.deepEqual(afterJoin.unreadUser, { '-l2': 'bob', '-l3': 'cy' });
  });

  it('stores the fields in their order, the text as typed, status success', () => {
    const shown = newMessage(
      { ...ANN, avatar: 'https://pics/ann.png' },
      '-r1',
      '  two\nlines ',
      1_700_000_000_123,
    );
    assert.equal(shown.status, 'pending');
    const stored = storedMessage(shown, { '-l2': 'bob' });
    // Comparing the key lists checks the order of the fields, which a deep comparison of two
    // objects would ignore.
    assert.deepEqual(Object.keys(stored), [
      'messageId',
      'userId',
      'userName',
      'userAvatar',
      'eventId',
      'time',
      'message',
      'status',
      'unreadUser',
    ]);
    // The id is the sending time as decimal text, while `time` stays a number.
    assert.equal(stored.messageId, '1700000000123');
    assert.equal(stored.time, 1_700_000_000_123);
    assert.equal(stored.message, '  two\nlines ');
    assert.equal(stored.status, 'success');
  });

  it('leaves userAvatar out for a player without a picture', () => {
    const user = chatUserInfo({ userkey: 'ann', userdata: { firstname: 'Ann', lastname: 'Lee' } });
    // `ANN` has no `avatar` key, so a user built with `avatar: undefined` would fail this strict
    // comparison.
    assert.deepEqual(user, ANN);
    const stored = storedMessage(newMessage(user, '-r1', 'hi', 5), {});
    assert.equal('userAvatar' in stored, false);
  });
});

describe('reading and counting', () => {
  it("the player's entries, once or twice, and nobody else's", () => {
    const unreadUser = { '-l1': 'bob', '-l2': 'cy', '-l5': 'bob' };
    assert.deepEqual(entriesOf({ unreadUser }, 'bob'), ['-l1', '-l5']);
    assert.deepEqual(entriesOf({ unreadUser }, 'dee'), []);
    assert.deepEqual(entriesOf({}, 'bob'), []);
  });

  it('the count rule: entries over the raid’s messages, none left once read', () => {
    const joiners = otherJoiners(
      [like('-l2', 'bob'), like('-l5', 'bob'), like('-l3', 'cy')],
      '-r1',
      'ann',
    );
    const sent = [1, 2].map((t) => storedMessage(newMessage(ANN, '-r1', 'x', t), joiners));
    const other = storedMessage(newMessage(ANN, '-r2', 'x', 3), { '-l9': 'bob' });
    const counts = (messages: ChatMessage[]) => [...unreadCounts(['-r1'], messages, 'bob')];
    // Bob joined twice, so each of the two messages holds two entries for him: 2 × 2 = 4. The
    // message of "-r2" adds nothing, as that raid is not asked for.
    assert.deepEqual(counts([...sent, other]), [['-r1', 4]]);
    const read = sent.map((m) => {
      // Entries are deleted from a copy, which leaves the messages in `sent` as they were. Bob's
      // two keys go and Cy's "-l3" stays, so Cy still counts one for each message, 2 in all.
      const unreadUser = { ...m.unreadUser };
      for (const key of entriesOf(m, 'bob')) delete unreadUser[key];
      return { ...m, unreadUser };
    });
    // A raid with nothing unread keeps its place in the result with a count of 0.
    assert.deepEqual(counts([...read, other]), [['-r1', 0]]);
    assert.deepEqual([...unreadCounts(['-r1'], read, 'cy')], [['-r1', 2]], 'cy has not read');
  });
});

describe('what the room shows', () => {
  // `newMessage` sets "pending", so the wanted status must come after the spread to replace it.
  // The id goes in as a number and comes back as the same text.
  const shown = (messageId: string, userId: string, status: 'pending' | 'success' = 'success') =>
    ({
      ...newMessage({ id: userId, name: userId }, '-r1', 'x', Number(messageId)),
      status,
    }) as ShownMessage;
  const message = (messageId: string, userId: string, eventId = '-r1') => ({
    messageId,
    userId,
    eventId,
  });

  // The last shown message is compared by id alone, which is why Cy's "7" after Bob's "7" is
  // dropped. Further back, ids count just for the player's own messages: with "8" last, Ann's "7"
  // is found by the search through the list and dropped, while Dee's "7" joins although Bob has
  // that id.
  const table: [string, ShownMessage[], ReturnType<typeof message>, boolean][] = [
    ['a new message of the room', [shown('1', 'bob')], message('2', 'cy'), true],
    ['into an empty room', [], message('2', 'cy'), true],
    ["another raid's message", [shown('1', 'bob')], message('2', 'cy', '-r2'), false],
    [
      'the last one again (the live listener starts with it)',
      [shown('1', 'bob')],
      message('1', 'bob'),
      false,
    ],
    [
      'the echo of the own message just sent',
      [shown('7', 'ann', 'pending')],
      message('7', 'ann'),
      false,
    ],
    [
      'the echo of an own message stored late, behind others',
      [shown('7', 'ann'), shown('8', 'bob')],
      message('7', 'ann'),
      false,
    ],
    [
      "another player's message with an earlier message's id",
      [shown('7', 'bob'), shown('8', 'cy')],
      message('7', 'dee'),
      true,
    ],
    [
      'two players in the same millisecond: the second waits for the next opening',
      [shown('7', 'bob')],
      message('7', 'cy'),
      false,
    ],
  ];
  for (const [name, list, incoming, show] of table) {
    it(name, () => assert.equal(shouldShow(list, incoming, '-r1', 'ann'), show));
  }

  it('the first load goes before own messages sent meanwhile, without their copies', () => {
    // Sent while the load was under way, so it is already on screen and its stored copy also
    // arrives among the loaded messages.
    const own = shown('9', 'ann', 'pending');
    const loaded = [
      storedMessage(shown('1', 'bob'), {}),
      storedMessage(shown('2', 'cy'), {}),
      storedMessage(own, {}),
    ];
    const list = withFirstLoad([own], loaded, '-r1', 'ann');
    // Message "9" appears once and still pending: the copy on screen is kept, and the loaded one
    // with status "success" is dropped.
    assert.deepEqual(
      list.map((m) => [m.messageId, m.status]),
      [
        ['1', 'success'],
        ['2', 'success'],
        ['9', 'pending'],
      ],
    );
  });
});

describe('isBlank', () => {
  const table: [string, boolean][] = [
    ['', true],
    ['   ', true],
    [' \n\t\n ', true],
    ['\u00a0', true],
    [' hi ', false],
    ['\n.', false],
    ['\u{1F600}', false],
  ];
  for (const [text, blank] of table) {
    it(JSON.stringify(text), () => assert.equal(isBlank(text), blank));
  }
});
