/*
 * Checks the order in which the detail page's like button reaches the raids provider. FakeRaids
 * logs each call and keeps the likes in memory; its first findLikes stays open until the test
 * releases it, so a tap can be made before the page knows whether the player has liked the raid.
 * The tests compare the whole log, then what liked and chatDisable report.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import type { RaidListEntry } from '../../../backend/raid-list';
import type { RaidEvent } from '../../../backend/records';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings.token';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { RaidsProvider } from '../../providers/raids/raids.provider';
import { EventDetailPage } from './event-detail.page';

const EVENT: RaidListEntry = {
  event_key: '-r1',
  event_value: { color: 'colorB', time: '18:30' } as RaidEvent,
  back: 'assets/imgs/eventB.PNG',
};

/** Records what the page asks of the raids provider; the first like read waits for the test. */
class FakeRaids {
  calls: string[] = [];
  likes: string[] = [];
  private answerFirst: (() => void) | null = null;
  private first = true;

  async findLikes(): Promise<string[]> {
    this.calls.push('find');
    if (this.first) {
      this.first = false;
      // Only the first read waits, and its result is taken from likes after the release, not at
      // the time of the call.
      await new Promise<void>((r) => (this.answerFirst = r));
    }
    // A copy, so a later push in like does not change a list the page already holds.
    return [...this.likes];
  }
  async like(_key: string, _user: string, team: string | undefined) {
    this.calls.push(`like ${team}`);
    // The key comes from the number of likes held: none gives -l0, and once that is removed the
    // next like is -l0 again.
    this.likes.push(`-l${this.likes.length}`);
  }
  async removeLike(like: string, _key: string, team: string | undefined) {
    this.calls.push(`remove ${like} ${team}`);
    this.likes = this.likes.filter((l) => l !== like);
  }
  /**
   * Has no effect before findLikes has been called. The second test releases the read right after
   * makePage, so the page has to ask while it is being constructed.
   */
  answerInitialRead(): void {
    this.answerFirst?.();
  }
}

function makePage(existingLikes: string[]) {
  const raids = new FakeRaids();
  raids.likes = existingLikes;
  TestBed.configureTestingModule({
    providers: [
      { provide: RaidsProvider, useValue: raids },
      {
        provide: Router,
        useValue: { currentNavigation: () => ({ extras: { state: { event: EVENT } } }) },
      },
      { provide: NavController, useValue: {} },
      { provide: DialogProvider, useValue: {} },
      {
        provide: AuthProvider,
        useValue: { getUserInfo: () => ({ userkey: 'me', userdata: { team: 'Y' } }) },
      },
      { provide: DEPLOYMENT_SETTINGS, useValue: { testAccountKey: 'test-account' } },
    ],
  });
  return { page: TestBed.runInInjectionContext(() => new EventDetailPage()), raids };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('EventDetailPage', () => {
  it('holds a tap until the initial read, so a like is never stored twice', async () => {
    const { page, raids } = makePage(['-l9', '-l8']);
    page.like();
    await settle();
    expect(raids.calls).toEqual(['find']);
    raids.answerInitialRead();
    await settle();
    // Liked already (twice, from two devices): the tap is an unlike of both records.
    expect(raids.calls).toEqual(['find', 'find', 'remove -l9 Y', 'remove -l8 Y']);
    expect(page.liked()).toBe(false);
    expect(page.chatDisable()).toBe(true);
  });

  it('applies quick taps one after the other, in the order made', async () => {
    const { page, raids } = makePage([]);
    raids.answerInitialRead();
    await settle();
    page.like();
    await settle();
    expect(page.liked()).toBe(true);
    expect(page.chatDisable()).toBe(false);
    page.like();
    page.like();
    await settle();
    // From no likes, the first tap stores -l0, the second reads the keys again and removes it, and
    // the third stores a new like, so three taps end as liked.
    expect(raids.calls).toEqual(['find', 'like Y', 'find', 'remove -l0 Y', 'like Y']);
    expect(page.liked()).toBe(true);
  });
});
