import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular';
import { DialogProvider } from './dialog.provider';

/** Counts indicators shown and hidden. */
class FakeLoadings {
  shown = 0;
  hidden = 0;
  async create() {
    return {
      present: async () => void this.shown++,
      dismiss: async () => Boolean(++this.hidden),
    };
  }
}

describe('DialogProvider.withLoading', () => {
  let loadings: FakeLoadings;
  let dialog: DialogProvider;

  beforeEach(() => {
    loadings = new FakeLoadings();
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: loadings },
        { provide: AlertController, useValue: {} },
      ],
    });
    dialog = TestBed.inject(DialogProvider);
  });

  it('hands on the result once the indicator is gone', async () => {
    const seen = await dialog.withLoading('Setting...', async () => loadings.hidden);
    expect(seen).toBe(0);
    expect([loadings.shown, loadings.hidden]).toEqual([1, 1]);
  });

  const failures: [string, () => Promise<never>][] = [
    ['a rejection', () => Promise.reject(new Error('refused'))],
    [
      'a throw before any wait',
      () => {
        throw new Error('refused');
      },
    ],
    [
      'a rejection after a wait',
      async () => {
        await Promise.resolve();
        throw new Error('refused');
      },
    ],
  ];
  for (const [outcome, work] of failures) {
    it(`hides the indicator after ${outcome} and hands the failure on`, async () => {
      await expect(dialog.withLoading('Setting...', work)).rejects.toThrow('refused');
      expect([loadings.shown, loadings.hidden]).toEqual([1, 1]);
    });
  }
});
