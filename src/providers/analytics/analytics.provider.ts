import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Address of the analytics tracker's script; the tracker id is appended. */
const TRACKER_SCRIPT = 'https://www.googletagmanager.com/gtag/js?id=';

type Gtag = (...args: unknown[]) => void;
interface TrackerWindow {
  dataLayer?: unknown[];
  gtag?: Gtag;
}

/**
 * Usage reports to the analytics service. Reports made before the tracker has started are
 * dropped, and nothing that goes wrong here is ever shown to the player or retried.
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsProvider {
  private readonly document = inject(DOCUMENT);
  private started = false;
  private starting: Promise<void> | null = null;

  /** Starts the tracker once; resolves when it has started, rejects (quietly) when it cannot. */
  startTrackerWithId(trackerId: string): Promise<void> {
    if (this.started) return Promise.resolve();
    if (!trackerId) return Promise.reject(new Error('no tracker id'));
    this.starting ??= new Promise<void>((resolve, reject) => {
      const win = this.document.defaultView as (Window & TrackerWindow) | null;
      if (!win) {
        reject(new Error('no window'));
        return;
      }
      win.dataLayer ??= [];
      win.gtag ??= function gtag() {
        // The tracker's queue expects the `arguments` object itself.
        // eslint-disable-next-line prefer-rest-params
        win.dataLayer?.push(arguments);
      };
      const script = this.document.createElement('script');
      script.async = true;
      script.src = TRACKER_SCRIPT + encodeURIComponent(trackerId);
      script.onload = () => {
        win.gtag?.('js', new Date());
        win.gtag?.('config', trackerId, { send_page_view: false });
        this.started = true;
        resolve();
      };
      script.onerror = () => {
        this.starting = null;
        script.remove();
        reject(new Error('tracker unreachable'));
      };
      this.document.head.appendChild(script);
    });
    return this.starting;
  }

  trackView(name: string): void {
    this.send('event', 'page_view', { page_title: name });
  }

  trackEvent(category: string, action: string): void {
    this.send('event', action, { event_category: category });
  }

  private send(...args: unknown[]): void {
    if (!this.started) return;
    try {
      (this.document.defaultView as (Window & TrackerWindow) | null)?.gtag?.(...args);
    } catch {
      // Analytics failures never reach the player.
    }
  }
}
