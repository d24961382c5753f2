/*
 * Drives the chat page without its template or a database. makePage builds the page through
 * dependency injection, and FakeChat records its calls and keeps its callbacks, so a test decides
 * when the first load, the joiners, a live message or a send's completion arrives. Much of what is
 * checked is order: what the list shows when these come early, late or twice. Results that depend
 * on promises are looked at only after awaiting settle.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';
import type { ChatUserInfo, ShownMessage, UnreadEntries } from '../../../backend/chat-message';
import type { ChatMessage } from '../../../backend/records';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings.token';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { ChatServiceProvider } from '../../providers/chat-service/chat-service.provider';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { KeyboardProvider } from '../../providers/keyboard/keyboard.provider';
import { RaidsProvider } from '../../providers/raids/raids.provider';
import type { Keyed } from '../../providers/tree/child-query';
import { ChatPage } from './chat.page';

const ANN: ChatUserInfo = { id: 'ann', name: 'Ann Archer' };

/**
 * The fields are spread last and override the defaults. A messageId among them makes the value's
 * id differ from the record's key, which is how the echo in sendMsg carries the sent message's own
 * id under a new key.
 */
function record(key: string, fields: Partial<ChatMessage> = {}): Keyed<ChatMessage> {
  return {
    key,
    value: {
      messageId: key,
      userId: 'bob',
      userName: 'Bob Brook',
      eventId: '-r1',
      time: 1,
      message: `text ${key}`,
      status: 'success',
      ...fields,
    },
  };
}

/** The chat service as the page meets it; the test answers its reads and listeners by hand. */
class FakeChat {
  sent: ShownMessage[] = [];
  read: { keys: string[]; userkey: string }[] = [];
  cleared: string[] = [];
  stopped: string[] = [];
  /**
   * Set when the page calls roomMessages, so room() works only once an admitted player's page has
   * been built and settled.
   */
  private answerRoom!: (messages: Keyed<ChatMessage>[]) => void;
  /**
   * One entry for each send, in order: complete(0) resolves the first.
   */
  private completeSend: (() => void)[] = [];
  onJoiners: ((joiners: UnreadEntries) => void) | null = null;
  onLatest: ((m: Keyed<ChatMessage>) => void) | null = null;

  getUserInfo = () => Promise.resolve(ANN);
  roomMessages = () => new Promise<Keyed<ChatMessage>[]>((r) => (this.answerRoom = r));
  /**
   * Async, because the page chains catch onto the returned promise.
   */
  clearUnread = async (eventId: string) => void this.cleared.push(eventId);
  markRead = async (messages: Keyed<ChatMessage>[], userkey: string) =>
    void this.read.push({ keys: messages.map((m) => m.key), userkey });
  sendMsg = (message: ShownMessage) => {
    this.sent.push(message);
    // The database client echoes the player's own write to the listener at once.
    this.onLatest?.(record(`-echo${this.sent.length}`, { ...message, status: 'success' }));
    // Stays open until complete is called, so a test can look at the pending state after the echo
    // has come.
    return new Promise<ShownMessage>((r) => this.completeSend.push(() => r(message)));
  };
  /**
   * Delivers nothing by itself: until a test calls onJoiners, the page's joiners stay null and its
   * sends wait.
   */
  watchJoiners = (_e: string, _u: string, cb: (joiners: UnreadEntries) => void) => {
    this.onJoiners = cb;
    return () => this.stopped.push('joiners');
  };
  watchLatest = (cb: (m: Keyed<ChatMessage>) => void) => {
    this.onLatest = cb;
    return () => this.stopped.push('latest');
  };

  room(messages: Keyed<ChatMessage>[]): void {
    this.answerRoom(messages);
  }
  complete(n: number): void {
    this.completeSend[n]();
  }
}

/** Who opens the room: Ann, who joined the raid, unless told otherwise. */
async function makePage(visitor: { userkey?: string; likes?: readonly string[] } = {}) {
  const chat = new FakeChat();
  const analytics = { trackView: vi.fn(), trackEvent: vi.fn() };
  const nav = { navigateRoot: vi.fn() };
  const dialog = { alertUntilClosed: vi.fn(async () => undefined) };
  const user = { userkey: visitor.userkey ?? 'ann', userdata: {} };
  TestBed.configureTestingModule({
    providers: [
      { provide: ChatServiceProvider, useValue: chat },
      { provide: AnalyticsProvider, useValue: analytics },
      { provide: AuthProvider, useValue: { getUserInfo: () => user } },
      { provide: NavController, useValue: nav },
      { provide: DialogProvider, useValue: dialog },
      { provide: RaidsProvider, useValue: { findLikes: async () => visitor.likes ?? ['-l1'] } },
      { provide: DEPLOYMENT_SETTINGS, useValue: { testAccountKey: 'test-account' } },
      {
        provide: KeyboardProvider,
        useValue: { isIos: () => false, disableScroll: vi.fn(), listen: () => () => undefined },
      },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ eventId: '-r1' }) } },
      },
    ],
  });
  // The constructor calls inject, which needs an injection context. No view is rendered, so the
  // page's view queries find nothing, and scrolling and focusing have no effect.
  const page = TestBed.runInInjectionContext(() => new ChatPage());
  // Lets the admission check and the user read finish, after which the page asks for the room and
  // the joiners. Entering then attaches the live listener, itself behind a promise, hence the
  // second wait.
  await settle();
  page.ionViewWillEnter();
  await settle();
  return { page, chat, analytics, nav, dialog };
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so
 * one wait runs a whole chain of resolved promises.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const texts = (page: ChatPage) => page.msgList().map((m) => `${m.message}:${m.status}`);

describe('ChatPage', () => {
  // Timers must stay real, or settle would never resolve. Faking Date is enough to fix the id and
  // time of a sent message.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('refuses the test account with an alert and a player who has not joined, reading nothing', async () => {
    // The test account keeps the default like here, so it is refused for its key alone; an empty
    // likes list is not replaced by the default and means not joined.
    for (const [visitor, alerts] of [
      [{ userkey: 'test-account' }, 1],
      [{ likes: [] }, 0],
    ] as const) {
      // A testing module that has already created something cannot be configured again, so each
      // round needs a new one.
      TestBed.resetTestingModule();
      const { page, chat, nav, dialog } = await makePage(visitor);
      expect(dialog.alertUntilClosed).toHaveBeenCalledTimes(alerts);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/events');
      expect([page.title(), chat.cleared, chat.onJoiners, chat.onLatest]).toEqual([
        '',
        [],
        null,
        null,
      ]);
    }
  });

  it("shows the room's first load once, before live deliveries that came first, and clears unread", async () => {
    const { page, chat } = await makePage();
    expect(page.title()).toBe('Ann Archer');
    expect(chat.cleared).toEqual(['-r1']);
    // The live listener answers first, with the room's latest message, and then a new one.
    chat.onLatest?.(record('-m2'));
    // Another room's message is dropped before it is marked or held, so -x1 appears in neither the
    // list nor the read calls.
    chat.onLatest?.(record('-x1', { eventId: '-r2' }));
    chat.onLatest?.(record('-m3', { unreadUser: { '-l1': 'ann' } }));
    expect(page.msgList()).toEqual([]);
    // The load brings -m1 and -m2; the held -m2 is then skipped as already shown, and the held -m3
    // is added after them.
    chat.room([record('-m1'), record('-m2')]);
    await settle();
    expect(texts(page)).toEqual(['text -m1:success', 'text -m2:success', 'text -m3:success']);
    // Marking happens on delivery, even while a message is held. -m1 came only with the load, so
    // it is not among these.
    expect(chat.read).toEqual([
      { keys: ['-m2'], userkey: 'ann' },
      { keys: ['-m3'], userkey: 'ann' },
    ]);
  });

  it('sends the text as typed, pending until the completion, never doubled by the echo', async () => {
    const { page, chat } = await makePage();
    // Even an empty load ends the holding of live messages; without it the echo would be held and
    // never compared with the list.
    chat.room([]);
    chat.onJoiners?.({ '-l2': 'bob' });
    await settle();
    vi.setSystemTime(1_700_000_000_000);
    page.editorMsg.set(' hi\n');
    page.sendMsg();
    expect(page.editorMsg()).toBe('');
    // The echo has already arrived with status success, yet there is one entry and it is still
    // pending: the status changes when the send completes, not on the echo.
    expect(texts(page)).toEqual([' hi\n:pending']);
    expect(chat.sent).toMatchObject([
      { messageId: '1700000000000', time: 1_700_000_000_000, unreadUser: { '-l2': 'bob' } },
    ]);
    chat.complete(0);
    await settle();
    expect(texts(page)).toEqual([' hi\n:success']);
  });

  it('does not send a text of only white space, and keeps it', async () => {
    const { page, chat } = await makePage();
    // With the joiners known, even as an empty set, a send would reach the chat at once, so an
    // empty sent list proves a refusal and not a wait.
    chat.onJoiners?.({});
    page.editorMsg.set(' \n\t ');
    page.sendMsg();
    expect(chat.sent).toEqual([]);
    expect(page.editorMsg()).toBe(' \n\t ');
  });

  it('a message sent before the joiners are known waits for them, and shows at once', async () => {
    const { page, chat } = await makePage();
    chat.room([]);
    await settle();
    page.editorMsg.set('early');
    page.sendMsg();
    // Typed after the send: the waiting store uses the message built earlier and must leave this
    // text alone.
    page.editorMsg.set('still typing');
    await settle();
    expect(chat.sent).toEqual([]);
    expect(texts(page)).toEqual(['early:pending']);
    // Meanwhile another player's message arrives; the late echo is still recognised.
    chat.onLatest?.(record('-m5'));
    chat.onJoiners?.({ '-l2': 'bob', '-l3': 'cy' });
    await settle();
    expect(chat.sent.map((m) => m.unreadUser)).toEqual([{ '-l2': 'bob', '-l3': 'cy' }]);
    // Still pending because this test never completes the send.
    expect(texts(page)).toEqual(['early:pending', 'text -m5:success']);
    expect(page.editorMsg()).toBe('still typing');
  });

  it('reports the visit and stops its listeners on leaving', async () => {
    const { page, chat, analytics } = await makePage();
    page.ionViewWillLeave();
    expect(analytics.trackView).toHaveBeenCalledWith('chat page');
    expect(analytics.trackEvent).toHaveBeenCalledWith('chat', 'chat event');
    // Sorted, so the test does not depend on the order in which the page stops them.
    expect(chat.stopped.sort()).toEqual(['joiners', 'latest']);
  });

  it('the emoji button flips the panel; focusing the input hides it', async () => {
    const { page } = await makePage();
    page.switchEmojiPicker();
    expect(page.showEmojiPicker()).toBe(true);
    page.onFocus();
    expect(page.showEmojiPicker()).toBe(false);
    // Two flips from hidden: shown, then hidden again.
    page.switchEmojiPicker();
    page.switchEmojiPicker();
    expect(page.showEmojiPicker()).toBe(false);
  });
});
