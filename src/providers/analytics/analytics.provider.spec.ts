/*
 * Checks that usage reports reach the tracker's queue only once its script has loaded. The tests
 * find the script element that the provider adds to the head, fire its load or error event by
 * hand, and then read the queue on the window.
 */
import { TestBed } from '@angular/core/testing';
import { AnalyticsProvider } from './analytics.provider';

interface TrackerWindow {
  dataLayer?: unknown[];
}

/**
 * The provider queues raw arguments objects; they become arrays here so that they compare equal to
 * literals.
 */
function queued(): unknown[][] {
  return ((window as TrackerWindow).dataLayer ?? []).map((args) =>
    Array.from(args as ArrayLike<unknown>),
  );
}

describe('AnalyticsProvider', () => {
  let analytics: AnalyticsProvider;
  // The window outlives a single test. A gtag function left on it does no harm, because it looks
  // up dataLayer at each call.
  beforeEach(() => {
    delete (window as TrackerWindow).dataLayer;
    document.head.querySelectorAll('script').forEach((s) => s.remove());
    analytics = TestBed.inject(AnalyticsProvider);
  });

  it('drops reports made before the tracker has started', () => {
    analytics.trackView('home');
    analytics.trackEvent('chat', 'chat event');
    expect(queued()).toEqual([]);
  });

  it('does not start without a tracker id, and says so only to its caller', async () => {
    await expect(analytics.startTrackerWithId('')).rejects.toThrow();
    expect(document.head.querySelector('script')).toBeNull();
  });

  it('reports views and events once the tracker has started', async () => {
    // Not awaited yet: the promise settles only through the event dispatched below.
    const started = analytics.startTrackerWithId('G-TEST');
    const script = document.head.querySelector('script') as HTMLScriptElement;
    expect(script.src).toContain('id=G-TEST');
    script.dispatchEvent(new Event('load'));
    await started;
    analytics.trackView('home');
    // The js and config entries are queued as well, so the test looks for one entry, not the whole
    // queue.
    expect(queued()).toContainEqual(['event', 'page_view', { page_title: 'home' }]);
  });

  it('stays quiet when the tracker cannot be reached, and reports nothing', async () => {
    const started = analytics.startTrackerWithId('G-TEST');
    document.head.querySelector('script')?.dispatchEvent(new Event('error'));
    await expect(started).rejects.toThrow();
    analytics.trackView('home');
    expect(queued().filter((a) => a[0] === 'event')).toEqual([]);
  });
});
