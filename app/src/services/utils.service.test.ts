/*
 * Pins the options, texts and closing behaviour of the alerts, toasts and loading overlays that
 * UtilsService makes, as recorded by the test app. The first cases look at single calls; the
 * `withLoading` group follows work that runs behind an overlay, where the order of events matters.
 * There the cases hold back the work, the making of the overlay or its closing, and check what is
 * on screen in between. Time limits are tested on a fake clock.
 */
import { TestBed } from '@angular/core/testing';
import { settle, type FakeOverlay } from '../testing/fake-overlays';
import { setUpTestApp, type TestApp } from '../testing/test-app';
import { UtilsService } from './utils.service';

describe('UtilsService feedback', () => {
  let app: TestApp;
  let utils: UtilsService;

  beforeEach(() => {
    app = setUpTestApp();
    utils = TestBed.inject(UtilsService);
  });

  // Restores the real clock even when an expectation fails midway, so that a fake one does not
  // leak into the next case.
  afterEach(() => vi.useRealTimers());

  it('alert with a message only has an empty title and one "Ok" button of role "ok"', async () => {
    await utils.alert('Bonjour');
    const alert = app.alerts.last!;
    expect(alert.onScreen).toBe(true);
    expect(alert.options.header).toBe('');
    expect(alert.options.message).toBe('Bonjour');
    // `toEqual` treats an undefined property like a missing one, so a button without a `handler`
    // key would pass as well.
    expect(alert.options.buttons).toEqual([{ text: 'Ok', role: 'ok', handler: undefined }]);
  });

  it('alert takes a title, a button text and a handler that runs when the button is pressed', async () => {
    const handler = vi.fn();
    await utils.alert('Message', 'Titre', 'Quitter', handler);
    const alert = app.alerts.last!;
    expect(alert.options.header).toBe('Titre');
    await alert.press('Quitter');
    expect(handler).toHaveBeenCalledOnce();
    expect(alert.onScreen).toBe(false);
  });

  it('error has no title, the danger style, and one "Ok" of cancel role that runs its handler and closes', async () => {
    const handler = vi.fn();
    await utils.error('Échec', handler);
    const alert = app.alerts.last!;
    expect(alert.options.header).toBeUndefined();
    expect(alert.options.cssClass).toBe('text-danger');
    // A partial match, because the button also carries a function; pressing it below shows what
    // that does.
    expect(alert.options.buttons).toMatchObject([
      { text: 'Ok', role: 'cancel', cssClass: 'text-danger' },
    ]);
    await alert.press('Ok');
    expect(handler).toHaveBeenCalledOnce();
    expect(alert.onScreen).toBe(false);
  });

  it('presentLoading without arguments shows "Veuillez patienter ..." and closes by itself after 10000 ms', async () => {
    vi.useFakeTimers();
    await utils.presentLoading();
    const loading = app.loadings.last!;
    expect(loading.options).toEqual({ message: 'Veuillez patienter ...', duration: 10000 });
    expect(loading.onScreen).toBe(true);
    // One millisecond short of the limit, then the last one, so that a shorter or longer duration
    // fails.
    vi.advanceTimersByTime(9999);
    expect(loading.onScreen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(loading.onScreen).toBe(false);
  });

  it('remembers one overlay: after two presentLoading, hideLoading closes the second and the first waits for its time limit', async () => {
    vi.useFakeTimers();
    // Neither call is awaited, so the second starts while the first is still under way.
    void utils.presentLoading('Premier');
    void utils.presentLoading('Second');
    await utils.hideLoading();
    const [first, second] = [app.loadings.nth(0), app.loadings.nth(1)];
    expect(second.onScreen).toBe(false);
    expect(first.onScreen).toBe(true);
    // The second overlay was the one remembered and is gone, so this call finds nothing to close
    // and leaves the first alone.
    await utils.hideLoading();
    expect(first.onScreen).toBe(true);
    // The fake clock has not moved until now, so the first overlay still had its full 10000 ms to
    // run.
    vi.advanceTimersByTime(10000);
    expect(first.onScreen).toBe(false);
  });

  it('hideLoading right after presentLoading still closes the overlay', async () => {
    void utils.presentLoading();
    await utils.hideLoading();
    await settle();
    // The overlay did come up and was then closed; the early hide did not cancel its showing.
    expect(app.loadings.last!.presented).toBe(true);
    expect(app.loadings.last!.onScreen).toBe(false);
  });

  it('hideLoading with nothing remembered does nothing', async () => {
    await expect(utils.hideLoading()).resolves.toBeUndefined();
    expect(app.loadings.created).toHaveLength(0);
  });

  it('presentToast with a message only shows it at the top for 3000 ms without a close button', async () => {
    await utils.presentToast('Enregistré');
    expect(app.toasts.last!.options).toEqual({
      message: 'Enregistré',
      duration: 3000,
      position: 'top',
      buttons: [],
    });
  });

  it('presentToast can show an "OK" close button at the bottom', async () => {
    await utils.presentToast('Nouveau message', 20000, true, 'bottom');
    expect(app.toasts.last!.options).toEqual({
      message: 'Nouveau message',
      duration: 20000,
      position: 'bottom',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  });

  describe('withLoading', () => {
    // A function, so that the rejection arises when the work is run; a promise rejected in advance
    // could be reported as unhandled.
    const refused = () => Promise.reject(new Error('Refusé.'));

    it('shows an overlay without text or time limit while the work runs, then closes it and reports nothing', async () => {
      let finish = () => {};
      // `finish` receives the resolver when the work starts. Called before that, it would still be
      // the empty function and the work would not end.
      const done = utils.withLoading(() => new Promise<void>((resolve) => (finish = resolve)));
      await settle();
      const overlay = app.loadings.nth(0);
      expect(overlay.options).toEqual({});
      expect(overlay.onScreen).toBe(true);
      finish();
      await expect(done).resolves.toBe(true);
      expect(overlay.onScreen).toBe(false);
      expect(app.alerts.created).toEqual([]);
    });

    it.each<[string, () => Promise<unknown>]>([
      ['a refusal', refused],
      [
        'a throw before any promise',
        () => {
          // Thrown synchronously, so there is no promise to wait on; the outcome must be the same
          // as for a rejection.
          throw new Error('Refusé.');
        },
      ],
    ])(
      '%s that comes while the overlay is being made closes the overlay once made, then shows the error dialog',
      async (_name, operation) => {
        // Holds back the making of the overlay until `release`, so that the work fails first.
        const release = app.loadings.hold();
        const done = utils.withLoading(operation);
        await settle();
        // The work has failed by now, but its error dialog waits until the overlay has been made
        // and closed.
        expect(app.alerts.created).toEqual([]);
        release();
        await expect(done).resolves.toBe(false);
        expect(app.loadings.nth(0).presented).toBe(true);
        expect(app.loadings.onScreen).toEqual([]);
        expect(app.alerts.last!.options).toMatchObject({
          message: 'Refusé.',
          cssClass: 'text-danger',
        });
      },
    );

    it('an overlay that cannot be made does not keep the failure from being shown', async () => {
      app.loadings.failure = new Error('pas de calque');
      await expect(utils.withLoading(refused)).resolves.toBe(false);
      // The text is that of the failed work, not that of the overlay that could not be made.
      expect(app.alerts.last!.options.message).toBe('Refusé.');
    });

    it('shows the text the caller makes of the failure', async () => {
      await utils.withLoading(refused, {
        failureText: (failure) => `Autre : ${(failure as Error).message}`,
      });
      expect(app.alerts.last!.options.message).toBe('Autre : Refusé.');
    });

    it('with keepOnFailure, a failure leaves the overlay to its time limit; a success still closes it', async () => {
      vi.useFakeTimers();
      // `content` becomes the overlay's `message`; `keepOnFailure` steers `withLoading` and is not
      // passed on to the overlay.
      const options = { content: 'Veuillez patienter ...', duration: 10000, keepOnFailure: true };
      await utils.withLoading(refused, options);
      const kept = app.loadings.nth(0);
      expect(kept.options).toEqual({ message: 'Veuillez patienter ...', duration: 10000 });
      expect(kept.onScreen).toBe(true);
      expect(app.alerts.last!.options.message).toBe('Refusé.');
      vi.advanceTimersByTime(10000);
      expect(kept.onScreen).toBe(false);

      await utils.withLoading(() => Promise.resolve(), options);
      // The clock has not moved since this overlay was made, so it was closed by the success and
      // not by its limit.
      expect(app.loadings.nth(1).onScreen).toBe(false);
    });

    /** Work that runs until the returned function is called. */
    function pending(): [() => Promise<void>, () => void] {
      // The promise exists before the work is started, so the returned function works at any time,
      // even ahead of the start.
      let finish = () => {};
      const work = new Promise<void>((resolve) => (finish = resolve));
      return [() => work, finish];
    }

    /** Keeps the overlay's dismissal running, as the toolkit's closing animation does, until released. */
    function holdClosing(overlay: FakeOverlay): () => void {
      let release = () => {};
      const closing = new Promise<void>((resolve) => (release = resolve));
      const dismiss = overlay.dismiss.bind(overlay);
      // The overlay's own dismissal runs first, so it leaves the screen at once, while the
      // caller's promise stays pending until the release. The result is passed through unchanged.
      overlay.dismiss = async () => {
        const done = await dismiss();
        await closing;
        return done;
      };
      return release;
    }

    it('a second overlay is made only once the first has finished closing, so they never close together', async () => {
      const [firstWork, finishFirst] = pending();
      const first = utils.withLoading(firstWork);
      await settle();
      // Needs the overlay to exist, hence the settling before it, and must come before the first
      // work ends, or the ordinary dismissal would run.
      const releaseClosing = holdClosing(app.loadings.nth(0));
      const [secondWork, finishSecond] = pending();
      const second = utils.withLoading(secondWork);
      await settle();
      // The second work is still pending, yet its overlay is not made while the first one is up.
      expect(app.loadings.created).toHaveLength(1);

      finishFirst();
      await settle();
      expect(app.loadings.nth(0).onScreen).toBe(false);
      // Off the screen is not enough: the first dismissal is still pending, so the second overlay
      // keeps waiting.
      expect(app.loadings.created).toHaveLength(1);

      releaseClosing();
      await expect(first).resolves.toBe(true);
      await settle();
      expect(app.loadings.nth(1).onScreen).toBe(true);
      finishSecond();
      await expect(second).resolves.toBe(true);
      expect(app.loadings.onScreen).toEqual([]);
    });

    it.each<[string, () => Promise<unknown>, boolean]>([
      ['a success', () => Promise.resolve(), true],
      ['a failure', refused, false],
    ])(
      '%s while an earlier overlay is on screen shows no overlay of its own and does not wait for it; the next one still waits',
      async (_name, operation, ok) => {
        const [firstWork, finishFirst] = pending();
        const first = utils.withLoading(firstWork);
        await settle();
        // Resolves while the first work is still pending, which shows that the result does not
        // wait for a turn at the overlay.
        await expect(utils.withLoading(operation)).resolves.toBe(ok);
        expect(app.loadings.created).toHaveLength(1);
        expect(app.alerts.created.map((alert) => alert.options.message)).toEqual(
          ok ? [] : ['Refusé.'],
        );

        const [thirdWork, finishThird] = pending();
        const third = utils.withLoading(thirdWork);
        await settle();
        // The short work in between has ended without giving up the first overlay's place, so the
        // third still has to wait.
        expect(app.loadings.created).toHaveLength(1);
        finishFirst();
        await first;
        await settle();
        // The third work's overlay is the second one made, as the work in between had none.
        expect(app.loadings.nth(1).onScreen).toBe(true);
        finishThird();
        await expect(third).resolves.toBe(true);
        expect(app.loadings.onScreen).toEqual([]);
      },
    );

    it('keepOnFailure without a time limit still closes the overlay', async () => {
      // Without a duration nothing else would take the overlay down, so `keepOnFailure` has no
      // effect here.
      await utils.withLoading(refused, { keepOnFailure: true });
      expect(app.loadings.onScreen).toEqual([]);
    });
  });
});
