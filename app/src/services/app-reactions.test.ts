/*
 * Checks when the app-wide reactions are attached and detached, and how the back button chooses
 * between the home tab's stack and the map. Each test gets new fakes for the back button, push and
 * modals. start() only schedules the attaching, so the tests await `started` before they count
 * registrations or press back.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@app/toolkit';
import { BackButton } from '../platform/back-button/back-button';
import { FakeBackButton } from '../platform/back-button/fake-back-button';
import { FakePush } from '../platform/push/fake-push';
import { Push } from '../platform/push/push';
import { FakeModalController } from '../testing/fake-modal';
import { settle } from '../testing/fake-overlays';
import { setUpTestApp, type TestApp } from '../testing/test-app';
import { AppReactions, HOME_BACK_PRIORITY } from './app-reactions';
import { EventBus, topics } from './event-bus';

describe('AppReactions', () => {
  let app: TestApp;
  let back: FakeBackButton;
  let push: FakePush;
  let reactions: AppReactions;

  beforeEach(() => {
    app = setUpTestApp();
    back = new FakeBackButton();
    push = new FakePush();
    TestBed.configureTestingModule({
      providers: [
        { provide: BackButton, useValue: back },
        { provide: Push, useValue: push },
        { provide: ModalController, useValue: new FakeModalController() },
      ],
    });
    reactions = TestBed.inject(AppReactions);
  });

  it('a later start takes over: the earlier stop leaves it running, its own stop detaches everything', async () => {
    const stopFirst = reactions.start();
    await reactions.started;
    const stopSecond = reactions.start();
    await reactions.started;
    expect(back.registrations.map((r) => r.priority)).toEqual([HOME_BACK_PRIORITY]);

    // This stop belongs to run 1 while the current run is 2, so it returns without detaching.
    stopFirst();
    expect(back.registrations).toHaveLength(1);
    stopSecond();
    expect(back.registrations).toEqual([]);
    // Handlers still attached could leave a trace: a toast for the untapped notification, a closed
    // profile menu for the topic.
    push.deliver({ tap: false, data: { type: 'request', title: 'Trotaly', body: 'Demande' } });
    TestBed.inject(EventBus).publish(topics.pictureChanged);
    await settle();
    expect([app.toasts.created, app.menu.calls]).toEqual([[], []]);
  });

  it('a stop before the start has attached anything leaves nothing attached', async () => {
    const stop = reactions.start();
    // The stop raises the run number before the scheduled task compares it, so that task skips
    // attaching while `started` still resolves.
    stop();
    await reactions.started;
    expect(back.registrations).toEqual([]);
  });

  it("back pops the home tab's stack while it can go back, and closes the home page's panel; else selects the map", async () => {
    reactions.start();
    await reactions.started;
    const resets: string[] = [];
    // `stack.depth--` yields the old depth: the first pop gives true and leaves 0, so canGoBack is
    // false at the next press and tab 0 is selected.
    const stack = { depth: 1, canGoBack: () => stack.depth > 0, pop: async () => !!stack.depth-- };
    const leave = reactions.showHome({ reset: () => resets.push('reset'), stack });

    await back.press();
    expect([stack.depth, resets, app.nav.moves]).toEqual([0, ['reset'], []]);
    await back.press();
    expect([resets, app.nav.moves]).toEqual([['reset', 'reset'], ['selectTab 0']]);

    // Once the home page is taken back there is no further reset, yet the back action still closes
    // the profile menu.
    leave();
    await back.press();
    expect([resets, app.nav.moves.at(-1), app.menu.calls.at(-1)]).toEqual([
      ['reset', 'reset'],
      'selectTab 0',
      'close(profiles)',
    ]);
  });
});
