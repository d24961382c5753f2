import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTextarea,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { happyOutline, send } from 'ionicons/icons';
import {
  isBlank,
  newMessage,
  shouldShow,
  shownMessage,
  withFirstLoad,
  type ChatUserInfo,
  type ShownMessage,
  type UnreadEntries,
} from '../../../backend/chat-message';
import type { ChatMessage } from '../../../backend/records';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings.token';
import { SCREENS } from '../../app/screens';
import { NO_PICTURE, backPictureOf } from '../../app/packaged-pictures';
import { TEST_ACCOUNT_REFUSAL } from '../../app/test-account-refusal';
import { EmojiPickerComponent } from '../../components/emoji-picker/emoji-picker.component';
import { RelativeTime } from '../../pipes/relative-time.pipe';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { ChatServiceProvider } from '../../providers/chat-service/chat-service.provider';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { KeyboardProvider } from '../../providers/keyboard/keyboard.provider';
import { RaidsProvider } from '../../providers/raids/raids.provider';
import type { Keyed } from '../../providers/tree/child-query';
import type { Unwatch } from '../../providers/tree/tree.provider';

/** Each scroll to the end waits this long, in ms, for the list to be drawn. */
const SCROLL_DELAY_MS = 400;
/** Over the input bar's own height while the keyboard is up on iOS, in px. */
const MESSAGE_AREA_MARGIN_PX = 44;

/**
 * One raid's chat room: its messages in sending order, followed live; writing with the emoji
 * panel; and the player's unread marks of this raid cleared while the room is open.
 */
@Component({
  selector: 'page-chat',
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    EmojiPickerComponent,
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonTextarea,
    IonTitle,
    IonToolbar,
    RelativeTime,
  ],
})
export class ChatPage implements OnDestroy {
  private readonly chat = inject(ChatServiceProvider);
  private readonly auth = inject(AuthProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly keyboard = inject(KeyboardProvider);
  private readonly nav = inject(NavController);
  private readonly dialog = inject(DialogProvider);
  private readonly raids = inject(RaidsProvider);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly content = viewChild(IonContent);
  private readonly input = viewChild(IonTextarea);

  readonly noPicture = NO_PICTURE;
  /** Between a message's sender and its time label. */
  readonly gap = '\u00a0\u00a0\u00a0';
  readonly eventId = inject(ActivatedRoute).snapshot.paramMap.get('eventId') ?? '';
  readonly user = signal<ChatUserInfo | null>(null);
  readonly title = computed(() => this.user()?.name ?? '');
  readonly msgList = signal<ShownMessage[]>([]);
  readonly editorMsg = signal('');
  readonly showEmojiPicker = signal(false);
  readonly background = signal(backPictureOf(this.auth.getUserInfo()?.userdata));
  /** The on-screen keyboard's height on iOS, in px; 0 while it is down (and elsewhere). */
  readonly keyboardHeight = signal(0);
  readonly messageAreaMargin = computed(() =>
    this.keyboard.isIos() ? this.keyboardHeight() + MESSAGE_AREA_MARGIN_PX : 0,
  );

  /** The raid's other joiners by like record; null until the joiners listener has delivered. */
  private eventLikeUsers: UnreadEntries | null = null;
  private readonly joinersArrived: Promise<void>;
  private joinersDelivered!: () => void;
  private readonly userReady: Promise<ChatUserInfo | null>;
  /** Live deliveries wait here until the first load is in the list, so none is shown twice. */
  private held: Keyed<ChatMessage>[] | null = [];
  private stopMessages: Unwatch | null = null;
  private stopJoiners: Unwatch | null = null;
  private stopKeyboard: Unwatch | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor() {
    addIcons({ happyOutline, send });
    this.keyboard.disableScroll();
    this.joinersArrived = new Promise((resolve) => (this.joinersDelivered = resolve));
    this.userReady = this.eventId
      ? this.admitted().then((yes) => (yes ? this.chat.getUserInfo() : null))
      : Promise.resolve(null);
    if (!this.eventId) void this.nav.navigateRoot('/' + SCREENS.EventsPage);
    void this.userReady.then((user) => {
      if (!user || this.destroyed) return;
      this.user.set(user);
      // The first load and the clearing start together, so one read of the room serves both.
      const room = this.chat.roomMessages(this.eventId);
      void this.getFirstLoadedContent(user, room);
      this.getEventLikeUsers(this.eventId);
      this.removeUnreadState(this.eventId, room);
    });
  }

  ionViewWillEnter(): void {
    this.stopKeyboard ??= this.keyboard.listen(
      (height) => this.onKeyboard(height),
      () => this.onKeyboard(0),
    );
    if (this.user()) this.getEventLikeUsers(this.eventId);
    void this.getMsg();
  }

  ionViewWillLeave(): void {
    this.analytics.trackView('chat page');
    this.analytics.trackEvent('chat', 'chat event');
    this.stopListening();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopListening();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** The send button, and the release of Enter in the input (its line break is sent too). */
  sendMsg(): void {
    const user = this.user();
    const text = this.editorMsg();
    if (!user || isBlank(text)) return;
    const message = newMessage(user, this.eventId, text, Date.now());
    this.pushNewMsg(message);
    this.editorMsg.set('');
    if (!this.showEmojiPicker()) this.focusInput();
    const store = () => {
      const unreadUser = this.eventLikeUsers ?? {};
      void this.chat
        .sendMsg({ ...message, unreadUser })
        .then(() => this.markSent(message.messageId));
    };
    // Sent before the joiners are known, it waits for them, so its unread entries are right.
    if (this.eventLikeUsers) store();
    else void this.joinersArrived.then(() => !this.destroyed && store());
  }

  onEnter(event: Event): void {
    if ((event as KeyboardEvent).isComposing) return;
    this.sendMsg();
  }

  switchEmojiPicker(): void {
    this.showEmojiPicker.update((shown) => !shown);
    if (!this.showEmojiPicker()) this.focusInput();
    this.scrollToBottom();
  }

  onFocus(): void {
    this.showEmojiPicker.set(false);
    this.scrollToBottom();
  }

  /** The position of the first shown message with this id, or -1. */
  getMsgIndexById(id: string): number {
    return this.msgList().findIndex((m) => m.messageId === id);
  }

  /**
   * The detail opens the room only for a player who has joined the raid, and never for the
   * shared test account; a typed address is refused the same way, before the room reads or
   * clears anything: the test account with the detail's alert, then the raid list; a player who
   * has not joined (or whose likes cannot be read) goes straight back to the raid list.
   */
  private async admitted(): Promise<boolean> {
    const user = this.auth.getUserInfo();
    if (!user) return false;
    if (user.userkey === this.settings.testAccountKey) {
      await this.dialog.alertUntilClosed(...TEST_ACCOUNT_REFUSAL);
      this.leave();
      return false;
    }
    const likes = await this.raids.findLikes(this.eventId, user.userkey).catch(() => []);
    if (likes.length === 0) this.leave();
    return likes.length > 0;
  }

  private leave(): void {
    if (!this.destroyed) void this.nav.navigateRoot('/' + SCREENS.EventsPage);
  }

  private async getFirstLoadedContent(
    user: ChatUserInfo,
    room: Promise<Keyed<ChatMessage>[]>,
  ): Promise<void> {
    const loaded = await room.catch(() => []);
    if (this.destroyed) return;
    const records = loaded.map((m) => m.value);
    this.msgList.update((shown) => withFirstLoad(shown, records, this.eventId, user.id));
    if (records.length > 0) this.scrollToBottom();
    const held = this.held ?? [];
    this.held = null;
    for (const record of held) this.pushNewMsg(shownMessage(record.value));
  }

  private getEventLikeUsers(eventId: string): void {
    const user = this.user();
    if (!user || this.stopJoiners) return;
    this.stopJoiners = this.chat.watchJoiners(eventId, user.id, (joiners) => {
      this.eventLikeUsers = joiners;
      this.joinersDelivered();
    });
  }

  private removeUnreadState(eventId: string, room: Promise<Keyed<ChatMessage>[]>): void {
    const user = this.user();
    if (user) this.chat.clearUnread(eventId, user.id, room).catch(ignore);
  }

  private async getMsg(): Promise<void> {
    const user = await this.userReady;
    if (!user || this.destroyed || this.stopMessages) return;
    this.stopMessages = this.chat.watchLatest((record) => {
      if (record.value?.eventId !== this.eventId) return;
      // Seen while the room is open: it never counts as unread.
      this.chat.markRead([record], user.id).catch(ignore);
      if (this.held) this.held.push(record);
      else this.pushNewMsg(shownMessage(record.value));
    });
  }

  private pushNewMsg(message: ShownMessage): void {
    const user = this.user();
    if (user && shouldShow(this.msgList(), message, this.eventId, user.id)) {
      this.msgList.update((list) => [...list, message]);
    }
    this.scrollToBottom();
  }

  private markSent(messageId: string): void {
    const index = this.getMsgIndexById(messageId);
    if (index < 0 || this.destroyed) return;
    this.msgList.update((list) =>
      list.map((m, i) => (i === index ? { ...m, status: 'success' } : m)),
    );
  }

  private scrollToBottom(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.content()?.scrollToBottom(0);
    }, SCROLL_DELAY_MS);
    this.timers.add(timer);
  }

  private focusInput(): void {
    void this.input()?.setFocus();
  }

  private onKeyboard(heightPx: number): void {
    this.keyboardHeight.set(heightPx);
    if (heightPx > 0) this.scrollToBottom();
  }

  private stopListening(): void {
    this.stopMessages?.();
    this.stopJoiners?.();
    this.stopKeyboard?.();
    this.stopMessages = this.stopJoiners = this.stopKeyboard = null;
  }
}

function ignore(): void {
  // Reads and writes that fail are not reported to the player.
}
