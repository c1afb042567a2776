/*
 * Covers back presses at three levels: the priority rules in `runBackHandlers`, the
 * `ionBackButton` event that collects handlers before running them, and the real BackButton driven
 * by the browser's own history. The handlers push a name or number into a list, and the order of
 * that list is what the tests compare.
 */
import { TestBed } from '@angular/core/testing';
import { BackButton } from './back-button';
import { dispatchBackButton, runBackHandlers } from './back-handlers';
import { FakeBackButton } from './fake-back-button';

describe('back handlers', () => {
  it.each([
    ['the highest priority alone', [1, 2, 0], false, ['2']],
    ['the latest of equal priorities', [1, 1], false, ['1b']],
    ['the next ones when a handler hands the press on', [0, 2, 1], true, ['2', '1', '0']],
    ['nothing without handlers', [], false, []],
  ])('runs %s', async (_name, priorities, handsOn, expected) => {
    const ran: string[] = [];
    const seen = new Map<number, number>();
    const registrations = priorities.map((priority) => {
      // A repeated priority gets a 'b', so [1, 1] gives '1' and '1b' and the result tells the
      // later one apart.
      const name = `${priority}${seen.has(priority) ? 'b' : ''}`;
      seen.set(priority, 1);
      // With `handsOn` true each handler calls `next`, so [0, 2, 1] runs as 2, 1, 0; with false
      // the chain stops after the first.
      return { priority, handler: (next: () => void) => void (ran.push(name), handsOn && next()) };
    });
    await runBackHandlers(registrations);
    expect(ran).toEqual(expected);
  });

  it('keeps going after a failing handler and logs the failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await runBackHandlers([
      { priority: 1, handler: async () => Promise.reject(new Error('boom')) },
    ]);
    expect(errors).toHaveBeenCalledWith('back action failed', expect.any(Error));
    errors.mockRestore();
  });

  it('dispatches the event Ionic listens to, with its register callback', async () => {
    const ran: number[] = [];
    const listener = (event: Event) => {
      const { register } = (event as CustomEvent).detail;
      // Neither handler calls the callback it receives, so 100 keeps the press and 1 does not run.
      register(100, () => ran.push(100));
      register(1, () => ran.push(1));
    };
    document.addEventListener('ionBackButton', listener);
    await dispatchBackButton(document);
    // The document outlives this test, so a listener left on it would answer later dispatches too.
    document.removeEventListener('ionBackButton', listener);
    expect(ran).toEqual([100]);
  });

  it('the fake runs what is subscribed, and forgets withdrawn subscriptions', async () => {
    const back = new FakeBackButton();
    const ran: number[] = [];
    back.subscribeWithPriority(1, () => void ran.push(1));
    const chat = back.subscribeWithPriority(2, () => void ran.push(2));
    await back.press();
    chat.unsubscribe();
    await back.press();
    expect(ran).toEqual([2, 1]);
  });
});

describe('the browser back on the web', () => {
  it('runs the subscribed action of highest priority, and again at the next back', async () => {
    const back = TestBed.inject(BackButton);
    const pressed: number[] = [];
    let pressedNow: () => void = () => undefined;
    // The first subscription puts the guard entry on the history, which gives `history.back()` an
    // entry to leave without leaving the page.
    back.subscribeWithPriority(1, () => {
      pressed.push(1);
      pressedNow();
    });
    const chat = back.subscribeWithPriority(2, () => {
      pressed.push(2);
      pressedNow();
    });
    const press = () =>
      new Promise<void>((resolve) => {
        // `history.back()` returns before the navigation happens, so the promise is resolved by
        // whichever handler runs. The resolver has to be in place before the call.
        pressedNow = resolve;
        history.back();
      });
    const address = location.href;

    await press();
    chat.unsubscribe();
    await new Promise((resolve) => setTimeout(resolve)); // the guard is armed again after the action
    await press();
    expect(pressed).toEqual([2, 1]);
    expect(location.href).toBe(address);
  });
});
