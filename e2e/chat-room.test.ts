/*
 * Follows chat messages from the sender's screen through the stored tree to the other player's
 * list and room, and checks who may enter a room and how times are labelled. Each of the three
 * suites starts a harness of its own. In the first, Ann sits in the room while Bob stays on his
 * raid list, and the tests build on each other: message counts, badges and stored entries add up
 * from one to the next, so they must run in order. The second types a room's address as a player
 * who is refused, and the third reads labels on a device set to another time zone.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { timeOfDayLabel } from '../backend/time-label';
import type { UserRecord } from '../backend/records';
import { alertWith, answerAlert, noAlert } from './accounts-screens';
import { audit } from './audit';
import { startHarness, type Harness } from './harness';
import {
  backToList,
  chatScreen,
  describeMessage,
  editor,
  frameLog,
  type FrameLog,
  messageWith,
  messages,
  noEntriesOf,
  openRoom,
  putMessage,
  sendWithButton,
  storedRoom,
  waitForInput,
  watchPending,
} from './chat-screens';
import {
  badge,
  chatWatchAnswered,
  newSpot,
  orderedKey,
  putArea,
  putRaid,
  row,
  signIn,
  waitForBadges,
  waitForPlaces,
  waitForTree,
} from './raid-screens';

/**
 * Three no-break spaces stand between name and time. Ordinary spaces would not match in the
 * comparisons below.
 */
const GAP = '\u00a0\u00a0\u00a0';
const ROOM = 'Fountain Gym';

describe('a raid chat room with two players', () => {
  let h: Harness;
  let raid: string;
  let otherRaid: string;
  let ann: Page;
  let bob: Page;
  let annFrames: FrameLog;
  // The keys are made up front because a stored message lists its unread entries under them, and
  // the first test compares those entries key by key.
  const likes = { ann: orderedKey('like'), bob1: orderedKey('like'), bob2: orderedKey('like') };
  // A function, because h has no value until before has run.
  const bobPicture = () => `${h.appUrl}/bosses/boss-02.png`;

  before(async () => {
    h = await startHarness();
    const at = newSpot();
    raid = await putRaid(h, { name: ROOM, at });
    otherRaid = await putRaid(h, { name: 'Bridge Gym', at });
    await h.tree.put(`like-relate/${likes.ann}`, { userkey: 'ann', event_key: raid });
    // Bob joined twice (two devices), so each message counts twice for him.
    await h.tree.put(`like-relate/${likes.bob1}`, { userkey: 'bob', event_key: raid });
    await h.tree.put(`like-relate/${likes.bob2}`, { userkey: 'bob', event_key: raid });
    // Bob is in a second raid as well, which lets the tests show that unread messages are kept
    // apart by raid.
    await h.tree.put(`like-relate/${orderedKey('like')}`, { userkey: 'bob', event_key: otherRaid });
    for (const userkey of ['ann', 'bob']) await putArea(h, userkey, at);

    const bobDevice = await h.newDevice();
    // The watch is set up before Bob signs in and awaited after his list shows. Begun later, it
    // could miss an answer that had already come.
    const bobWatching = chatWatchAnswered(bobDevice.page);
    bob = (
      await signIn(
        h,
        'bob',
        { firstname: 'Bob', lastname: 'Brook', profURL: bobPicture() },
        bobDevice,
      )
    ).page;
    await waitForPlaces(bob, [ROOM, 'Bridge Gym']);
    await bobWatching;
    // Ann has no profile picture.
    const annDevice = await h.newDevice();
    // Logging starts before Ann signs in; a later test uses it to learn when a new member has
    // reached her app.
    annFrames = frameLog(annDevice.page);
    ann = (await signIn(h, 'ann', { firstname: 'Ann', lastname: 'Archer' }, annDevice)).page;
    await waitForPlaces(ann, [ROOM, 'Bridge Gym']);
    // Only Ann opens the room. Bob must stay on his list, or his entries would be cleared and the
    // badge would have nothing to count.
    await openRoom(ann, ROOM);
  });
  after(async () => {
    await h?.close();
  });

  it('the sender sees the message once, at the right, pending until sent; it is stored for the others', async () => {
    await chatScreen(ann).locator('ion-title').getByText('Ann Archer', { exact: true }).waitFor();
    // The watch must be in place before the message is sent, as the dots may be gone by the time
    // the test could look for them.
    const pendingSeen = await watchPending(ann, 'Hello Bob');
    await sendWithButton(ann, 'Hello Bob');
    await messageWith(ann, 'Hello Bob').waitFor();
    await chatScreen(ann).locator('.pending').waitFor({ state: 'detached' });
    assert.equal(await pendingSeen(), true, 'the dots showed while it was being sent');
    assert.equal(await messageWith(ann, 'Hello Bob').count(), 1, 'the echo does not double it');
    await waitForInput(ann, '');
    await audit(ann, 'chat room, own message', messageWith(ann, 'Hello Bob'));

    // Takes the record of the first stored message and drops its key. The room held none before,
    // so this is "Hello Bob"; its stored time gives the label expected on the screen.
    const [[, stored]] = await storedRoom(h, raid);
    assert.deepEqual(await describeMessage(messageWith(ann, 'Hello Bob')), {
      own: true,
      sender: `Ann Archer${GAP}${timeOfDayLabel(stored.time)}`,
      text: 'Hello Bob',
      picture: 'assets/imgs/no-pic.jpg',
      pending: false,
    });
    // Time and id differ from run to run, so both are blanked here, and the last assertion checks
    // that the id is the time as a string. unreadUser has one entry for each time a player joined,
    // hence two for Bob, and none for Ann, who sent the message.
    assert.deepEqual(
      { ...stored, time: 0, messageId: '' },
      {
        messageId: '',
        userId: 'ann',
        userName: 'Ann Archer',
        eventId: raid,
        time: 0,
        message: 'Hello Bob',
        status: 'success',
        unreadUser: { [likes.bob1]: 'bob', [likes.bob2]: 'bob' },
      },
    );
    assert.equal(stored.messageId, String(stored.time));
  });

  it("the badge counts the messages on Bob's list while he is away: twice each, as he joined twice", async () => {
    // One message so far, times Bob's two entries, makes 2. The second message brings it to 4.
    await row(bob, ROOM).getByText('2 unread').waitFor();
    // Releasing Enter sends, with the line break the key typed.
    await editor(ann).fill('Second');
    await editor(ann).press('End');
    await editor(ann).press('Enter');
    // The line break is part of the text that is sent, so the message is looked up with it.
    await messageWith(ann, 'Second\n').waitFor();
    await row(bob, ROOM).getByText('4 unread').waitFor();
    assert.equal(await badge(bob, 'Bridge Gym'), null, 'the other raid has nothing unread');
  });

  it('a text of only white space is not sent and stays in the input', async () => {
    await editor(ann).fill('  \n \t ');
    await chatScreen(ann).getByRole('button', { name: 'Send' }).click();
    await editor(ann).press('Enter');
    // The button changed nothing, and Enter only added its own line break at the end of the white
    // space.
    assert.equal(await editor(ann).inputValue(), '  \n \t \n');
    // The two messages are those of the tests before; neither the screen nor the tree has gained
    // one.
    assert.equal(await messages(ann).count(), 2);
    assert.equal((await storedRoom(h, raid)).length, 2);
    // Empties the input, so the white space does not get into the next test's message.
    await editor(ann).fill('');
  });

  it('a player who joins later has no entries in the messages sent before', async () => {
    const cyLike = orderedKey('like');
    // Begins to listen before the join is stored and waits for it afterwards. Without this, Ann
    // could send her message before her app knew of Cy, and Cy would have no entry in it.
    const annHasIt = annFrames.seen(cyLike);
    await h.tree.put(`like-relate/${cyLike}`, { userkey: 'cy', event_key: raid });
    await annHasIt;
    await sendWithButton(ann, 'Cy is here');
    await messageWith(ann, 'Cy is here').waitFor();
    await waitForTree(h, 'chat', async () => (await storedRoom(h, raid)).length === 3);
    const room = await storedRoom(h, raid);
    // One list of players per message, oldest first. The lists are sorted because only who is in
    // them matters here. Cy is in the third alone, as the first two were sent before the join.
    assert.deepEqual(
      room.map(([, m]) => Object.values(m.unreadUser ?? {}).sort()),
      [
        ['bob', 'bob'],
        ['bob', 'bob'],
        ['bob', 'bob', 'cy'],
      ],
    );
    // Three messages with two entries each for Bob make 6; Cy's entry does not count for him.
    await row(bob, ROOM).getByText('6 unread').waitFor();
  });

  it("Bob's room: Ann's messages at the left with her name, label and the placeholder; opening it clears his entries", async () => {
    await openRoom(bob, ROOM);
    await chatScreen(bob).locator('ion-title').getByText('Bob Brook', { exact: true }).waitFor();
    // The newest message is waited for first, because all() below takes the messages that are
    // there at that moment and does not wait for more.
    await messageWith(bob, 'Cy is here').waitFor();
    // Opening the room clears Bob's entries at about the same time, so this reading may or may not
    // still hold them. The texts and times used below do not depend on it.
    const room = await storedRoom(h, raid);
    const shown = await Promise.all((await messages(bob).all()).map(describeMessage));
    assert.deepEqual(
      shown,
      room.map(([, m]) => ({
        own: false,
        sender: `Ann Archer${GAP}${timeOfDayLabel(m.time)}`,
        text: m.message,
        picture: 'assets/imgs/no-pic.jpg',
        pending: false,
      })),
    );
    await audit(bob, "chat room, another player's messages", messageWith(bob, 'Cy is here'));
    await noEntriesOf(h, raid, 'bob');
    const [, third] = room[2];
    // Bob's entries are filtered out of the earlier reading, so the expected value is the same
    // whether or not it was taken before they were cleared. What remains is Cy's.
    assert.deepEqual(
      Object.values((await storedRoom(h, raid))[2][1].unreadUser ?? {}),
      Object.values(third.unreadUser ?? {}).filter((u) => u !== 'bob'),
      "Cy's entry stays",
    );
  });

  it("messages arriving while Bob's room is open never count; another raid's are not shown", async () => {
    // Carries an unread entry for Bob in the raid whose room he never opens. The last test of this
    // suite finds it again as "1 unread".
    await putMessage(h, { eventId: otherRaid, message: 'Elsewhere', unreadUser: { '-x': 'bob' } });
    await sendWithButton(ann, 'While you read');
    // Gives the test a later message to wait for, so that the count of 0 for "Elsewhere" is not
    // taken before anything has arrived.
    await messageWith(bob, 'While you read').waitFor();
    await noEntriesOf(h, raid, 'bob');
    assert.equal(await messageWith(bob, 'Elsewhere').count(), 0, "another raid's message");

    // Read as HTML, this would make a bold element and an image whose failed loading sets
    // window.injected. The message must appear as the very characters typed, with neither element
    // in it and the property unset.
    const markup = '<b>bold</b> <img src=x onerror="window.injected=1">';
    await sendWithButton(ann, markup);
    await messageWith(bob, markup).waitFor();
    assert.equal(await messageWith(bob, markup).locator('b, .text img').count(), 0);
    assert.equal(await bob.evaluate(() => 'injected' in window), false);

    // Bob's own message: at the right, with his picture.
    await sendWithButton(bob, 'On my way');
    await chatScreen(bob).locator('.pending').waitFor({ state: 'detached' });
    const own = await describeMessage(messageWith(bob, 'On my way'));
    assert.equal(own.own, true);
    assert.equal(own.picture, bobPicture());
    await messageWith(ann, 'On my way').waitFor();
    assert.equal((await describeMessage(messageWith(ann, 'On my way'))).own, false);
  });

  it('back on the list the badge is gone', async () => {
    // Leaving before the entries of the latest messages are cleared could bring the list back with
    // a badge, so the tree is checked first.
    await noEntriesOf(h, raid, 'bob');
    await backToList(bob);
    // The reloaded rows: the room read, the other raid's message (never opened) still unread.
    await waitForBadges(bob, [
      [ROOM, null],
      ['Bridge Gym', '1 unread'],
    ]);
  });
});

describe('a room opened by its address', () => {
  let h: Harness;
  let raid: string;
  before(async () => {
    h = await startHarness();
    const at = newSpot();
    raid = await putRaid(h, { name: 'Typed Gym', at });
    await putMessage(h, { eventId: raid, message: 'Members only' });
    const testKey = h.cloud.settings.testAccountKey;
    // The test account has joined: it is refused for what it is.
    await h.tree.put(`like-relate/${orderedKey('like')}`, { userkey: testKey, event_key: raid });
    // Both players get an area at the raid's spot, so both see it on their list. The stranger has
    // no like-relate record, and that alone is the reason to be turned away.
    for (const userkey of [testKey, 'stranger']) await putArea(h, userkey, at);
  });
  after(async () => {
    await h?.close();
  });

  /** Types the room's address into the running app (a reload would forget the test account). */
  async function typeRoomAddress(page: Page): Promise<void> {
    // pushState changes the address without telling the app. The popstate event sent after it is
    // what makes the router read the new address.
    await page.evaluate((path) => {
      history.pushState({}, '', path);
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    }, `/chat;eventId=${raid}`);
  }

  /** The next address the app goes to is the raid list's (after the room's, once typed). */
  const backToRaidList = (page: Page) =>
    page.waitForEvent('framenavigated', (frame) => /\/events$/.test(frame.url()));

  it('refuses the test account with the alert, then shows the raid list', async () => {
    const key = h.cloud.settings.testAccountKey;
    // Signs in with the user record the tree already holds for this account, or with an empty one
    // if there is none.
    const record = (await h.tree.get<UserRecord>(`users/${key}`)) ?? {};
    const { page } = await signIn(h, key, record);
    await waitForPlaces(page, ['Typed Gym']);
    // Must be called before the address is typed, as the way back could otherwise be over before
    // anyone listens. The room's own address does not end in /events, so it does not settle the
    // promise.
    const back = backToRaidList(page);
    await typeRoomAddress(page);
    await alertWith(page, 'This is test account.');
    await page.locator('ion-alert').getByText("You can't use this functionality.").waitFor();
    await audit(page, 'chat refused to the test account', 'This is test account.');
    // Checked while the alert is still open: the room's messages must not show behind it.
    assert.equal(await messageWith(page, 'Members only').count(), 0);
    await answerAlert(page, 'This is test account.', 'OK');
    await back;
    await waitForPlaces(page, ['Typed Gym']);
    // Seeing the list is not enough: the room's page has to leave the document as well.
    await chatScreen(page).waitFor({ state: 'detached' });
  });

  it('sends a player who has not joined the raid back to the raid list', async () => {
    const { page } = await signIn(h, 'stranger', { firstname: 'Stan', lastname: 'Ger' });
    await waitForPlaces(page, ['Typed Gym']);
    const back = backToRaidList(page);
    await typeRoomAddress(page);
    await back;
    await waitForPlaces(page, ['Typed Gym']);
    await chatScreen(page).waitFor({ state: 'detached' });
    // Comes last, when the player is back on the list, so an alert raised on the way would be
    // found. Unlike the test account, a stranger is sent back without a word.
    await noAlert(page);
  });
});

describe('time labels in the device time zone', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  it('hour and minute without leading zeros, in Kathmandu (UTC+5:45)', async () => {
    const at = newSpot();
    const raid = await putRaid(h, { name: 'Temple Gym', at });
    await h.tree.put(`like-relate/${orderedKey('like')}`, { userkey: 'dee', event_key: raid });
    await putArea(h, 'dee', at);
    // The labels are written out by hand. Adding 5:45 to 03:20 gives 9:05, shown as 9:5; 13:18
    // becomes 19:03, shown as 19:3; 18:15 becomes midnight of the next day, shown as 0:0.
    const times: [string, string][] = [
      ['2024-03-10T03:20:00Z', '9:5'],
      ['2024-03-11T13:18:00Z', '19:3'],
      ['2024-03-11T18:15:00Z', '0:0'],
    ];
    for (const [iso] of times) {
      // The time in ISO form doubles as the message text, so each message can be found again by it
      // below.
      await putMessage(h, {
        eventId: raid,
        message: iso,
        time: Date.parse(iso),
        userName: 'Eve Elm',
      });
    }
    // The zone belongs to the device, so it has to be set when the device is made, before the
    // player signs in on it.
    const device = await h.newDevice({ timezoneId: 'Asia/Kathmandu' });
    const { page } = await signIn(h, 'dee', { firstname: 'Dee' }, device);
    await waitForPlaces(page, ['Temple Gym']);
    await openRoom(page, 'Temple Gym');
    for (const [iso, label] of times) {
      const shown = await describeMessage(messageWith(page, iso));
      assert.equal(shown.sender, `Eve Elm${GAP}${label}`);
    }
  });
});
