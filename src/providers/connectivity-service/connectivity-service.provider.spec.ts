/*
 * Checks which source decides the online state: the platform's flag off a device, the network
 * service's connection type on one. A fake network and an overridden `navigator.onLine` are set
 * independently, so a test can make them disagree and see which wins. Counters on the two change
 * streams show that repeated reports of the same state are not announced.
 */
import { TestBed } from '@angular/core/testing';
import type { ConnectionStatus } from '@capacitor/network';
import { ConnectivityServiceProvider } from './connectivity-service.provider';
import { NETWORK_INFO, ON_DEVICE, type NetworkInfo } from './network-info';

/** The platform's online flag, as the test wants it. */
function setPlatformOnline(online: boolean): void {
  // `configurable` lets a later call redefine the property; without it the second call would
  // throw.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
}

class FakeNetwork implements NetworkInfo {
  private listener: ((s: ConnectionStatus) => void) | null = null;
  constructor(private status: ConnectionStatus) {}
  getStatus(): Promise<ConnectionStatus> {
    return Promise.resolve(this.status);
  }
  addListener(_name: 'networkStatusChange', listener: (s: ConnectionStatus) => void) {
    this.listener = listener;
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
  change(status: ConnectionStatus): void {
    this.status = status;
    this.listener?.(status);
  }
}

function create(onDevice: boolean, network: NetworkInfo): ConnectivityServiceProvider {
  TestBed.configureTestingModule({
    providers: [
      { provide: ON_DEVICE, useValue: onDevice },
      { provide: NETWORK_INFO, useValue: network },
    ],
  });
  return TestBed.inject(ConnectivityServiceProvider);
}

function counted(service: ConnectivityServiceProvider): { online: number; offline: number } {
  const n = { online: 0, offline: 0 };
  // The streams do not replay, so changes made before this subscription are not counted.
  service.watchOnline().subscribe(() => n.online++);
  service.watchOffline().subscribe(() => n.offline++);
  return n;
}

describe('ConnectivityServiceProvider', () => {
  // The override sits on the shared `navigator` and would otherwise carry over into the next test.
  afterEach(() => setPlatformOnline(true));

  it('without the device services follows the platform flag and its events', () => {
    setPlatformOnline(false);
    const service = create(false, new FakeNetwork({ connected: true, connectionType: 'wifi' }));
    const n = counted(service);
    expect([service.isOnline(), service.isOffline(), service.online()]).toEqual([
      false,
      true,
      false,
    ]);

    // The flag must change before the event is sent, because the handler ignores the event itself
    // and reads the flag again.
    setPlatformOnline(true);
    window.dispatchEvent(new Event('online'));
    expect([service.isOnline(), service.isOffline(), service.online()]).toEqual([
      true,
      false,
      true,
    ]);
    setPlatformOnline(false);
    window.dispatchEvent(new Event('offline'));
    // The state is already offline, so this repeat leaves the count at 1.
    window.dispatchEvent(new Event('offline'));
    expect(n).toEqual({ online: 1, offline: 1 });
  });

  // In the first four rows the flag contradicts the type, so following the wrong source fails the
  // test.
  const deviceCases: {
    type: ConnectionStatus['connectionType'] | '';
    flag: boolean;
    online: boolean;
  }[] = [
    { type: 'wifi', flag: false, online: true },
    { type: 'cellular', flag: false, online: true },
    { type: 'unknown', flag: false, online: true },
    { type: 'none', flag: true, online: false },
    // A device whose service reports no type: the platform flag decides.
    { type: '', flag: true, online: true },
    { type: '', flag: false, online: false },
  ];
  for (const c of deviceCases) {
    it(`on a device reporting "${c.type}" with the platform flag ${c.flag}: online ${c.online}`, async () => {
      setPlatformOnline(c.flag);
      const network = new FakeNetwork({
        connected: c.type !== 'none',
        connectionType: c.type as ConnectionStatus['connectionType'],
      });
      const service = create(true, network);
      // Lets the `getStatus` answer be applied; until then the type is empty and the platform flag
      // would decide.
      await Promise.resolve();
      expect(service.isOnline()).toBe(c.online);
      expect(service.isOffline()).toBe(!c.online);
    });
  }

  it('on a device announces connects and disconnects, not a switch between connections', async () => {
    setPlatformOnline(true);
    const network = new FakeNetwork({ connected: true, connectionType: 'wifi' });
    const service = create(true, network);
    await Promise.resolve();
    const n = counted(service);
    // From wifi to cellular the state stays online, so nothing is counted; the next two changes
    // give one offline and one online.
    network.change({ connected: true, connectionType: 'cellular' });
    network.change({ connected: false, connectionType: 'none' });
    expect(service.isOffline()).toBe(true);
    network.change({ connected: true, connectionType: 'wifi' });
    expect(service.isOnline()).toBe(true);
    expect(n).toEqual({ online: 1, offline: 1 });
  });
});
