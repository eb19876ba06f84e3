import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { TimeCardFeedback } from './feedback';

const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when the service can be reached.';

describe('TimeCardFeedback', () => {
  /** Each toast the controller made, with its options, and whether the page held it when presented. */
  let made: Array<{ readonly options: { message: string; duration: number; color?: string }; readonly element: HTMLElement }>;
  let presentedInPage: boolean[];
  /** What present() does after it has announced the toast: by default, end at once. */
  let presentEnds: () => Promise<void>;

  beforeEach(() => {
    made = [];
    presentedInPage = [];
    presentEnds = async () => undefined;
    const create = vi.fn(async (options: { message: string; duration: number; color?: string }) => {
      const element = document.createElement('ion-toast');
      document.body.append(element);
      Object.assign(element, {
        present: async () => {
          presentedInPage.push(element.isConnected);
          element.dispatchEvent(new CustomEvent('ionToastWillPresent'));
          await presentEnds();
        },
      });
      made.push({ options, element });
      return element;
    });
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: { create } }] });
  });
  afterEach(() => document.querySelectorAll('ion-toast').forEach((toast) => toast.remove()));

  const feedback = () => TestBed.runInInjectionContext(() => new TimeCardFeedback(2000));

  it('shows the toast made ahead for its message, kept out of the page until then, and makes any other anew', async () => {
    // Made on one screen (or the dashboard, after the last one was shown), shown on the next.
    feedback().prepare(SAVED_ON_PHONE, 3000);
    const screen = feedback();
    screen.prepare(SAVED_ON_PHONE, 3000);
    await vi.waitFor(() => expect(made).toHaveLength(1));
    await vi.waitFor(() => expect(made[0].element.isConnected).toBe(false));

    await screen.show('Time card saved.', 1500, 'success');
    await screen.show(SAVED_ON_PHONE, 3000);
    expect(made.map(({ options }) => [options.message, options.duration, options.color])).toEqual([
      [SAVED_ON_PHONE, 3000, undefined],
      ['Time card saved.', 1500, 'success'],
    ]);
    expect(presentedInPage).toEqual([true, true]);

    // Shown once: the next Saved-on-this-phone toast is made anew.
    await screen.show(SAVED_ON_PHONE, 3000);
    expect(made).toHaveLength(3);
  });

  it.each([
    ['a message of another duration', 2000, undefined],
    ['a message of another colour', 3000, 'danger' as const],
  ])('makes %s anew and keeps the one made ahead', async (_case, duration, color) => {
    const screen = feedback();
    screen.prepare(SAVED_ON_PHONE, 3000);
    await screen.show(SAVED_ON_PHONE, duration, color);
    await screen.show(SAVED_ON_PHONE, 3000);
    // Two made: the one ahead, shown by the second call, and the other.
    expect(made.map(({ options }) => [options.duration, options.color])).toEqual([
      [3000, undefined],
      [duration, color],
    ]);
  });

  it('is done once the toast begins to show, not when its entrance ends', async () => {
    presentEnds = () => new Promise<void>(() => undefined);
    await expect(feedback().show(SAVED_ON_PHONE, 3000)).resolves.toBeUndefined();
  });
});
