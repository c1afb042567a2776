/*
 * Drives BlockButton against the test app's database, alert and toast records, from the question
 * through the stored block to the label. `show` renders the button for one profile with `me` as
 * the viewer, and the tests call `block()` and `unblock()` on the component rather than clicking.
 * The label depends on the database listener, so it is waited for, while the stored block is read
 * back separately.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { get, ref, remove, serverTimestamp, set } from '@trotaly/client';
import type { DirectoryProfile } from '../services/records';
import { treePaths } from '../services/tree-keys';
import { runner, session, type Runner } from '../testing/runners';
import { setUpTestApp, type TestApp } from '../testing/test-app';
import { BlockButton } from './block-button';

/**
 * Month 5 is June, as Date counts months from zero. The app's clock is fixed to this moment, so
 * the stored `createdAt` can be compared exactly.
 */
const NOW = new Date(2030, 5, 1, 12, 0).getTime();
/**
 * Spelled out rather than built from `blockTexts`, so a change of the wording shows up here.
 */
const QUESTION =
  'Bloquer Marc P. ? Il ne verra plus vos sorties ni vos disponibilités et ne pourra plus vous demander à rejoindre vos sorties ni vous écrire.';

describe('BlockButton', () => {
  let app: TestApp;
  let me: Runner;
  let marc: Runner;
  let fixture: ComponentFixture<BlockButton>;

  // Renders first: a signal set by the listener reaches the button's text only with change
  // detection.
  const label = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('ion-button')?.textContent?.trim();
  };
  const showsLabel = (text: string) => vi.waitFor(() => expect(label()).toBe(text));
  const block = async () =>
    (await get(ref(app.client.db, treePaths.block(me.uid, marc.uid)))).val();
  const toastTexts = () => app.toasts.created.map((toast) => toast.options.message);

  // Both inputs are set before the first render, because the effect reads `profile`, a required
  // input that throws while unset.
  function show(profile: DirectoryProfile): void {
    fixture = TestBed.createComponent(BlockButton);
    fixture.componentRef.setInput('profile', profile);
    fixture.componentRef.setInput('myUid', me.uid);
    fixture.detectChanges();
  }

  beforeEach(async () => {
    app = setUpTestApp({ now: () => NOW });
    me = await runner(app, 'lea@example.fr', 'Léa', 'Dupont', true);
    marc = await runner(app, 'marc@example.fr', 'Marc', 'Petit');
  });

  afterEach(() => marc.client.close());

  it('asks first: "Annuler" blocks nothing, "Bloquer" stores the block, says so and becomes "Débloquer"', async () => {
    show({ uid: marc.uid, firstname: 'Marc', lastname: 'Petit' });
    await showsLabel('Bloquer');
    // `block()` resolves with the question still open; the write waits for the pressed button.
    await fixture.componentInstance.block();
    expect(app.alerts.last?.options.message).toBe(QUESTION);
    expect(app.alerts.last?.buttonTexts).toEqual(['Bloquer', 'Annuler']);
    await app.alerts.last!.press('Annuler');
    expect(await block()).toBeNull();

    await fixture.componentInstance.block();
    await app.alerts.last!.press('Bloquer');
    // The toast follows the write, so once it is there the block can be read. The exact list also
    // shows that "Annuler" announced nothing.
    await vi.waitFor(() => expect(toastTexts()).toEqual(['Marc P. est bloqué.']));
    expect(await block()).toEqual({ createdAt: NOW });
    await showsLabel('Débloquer');

    await fixture.componentInstance.unblock();
    expect(await block()).toBeNull();
    expect(toastTexts()).toEqual(['Marc P. est bloqué.', 'Marc P. est débloqué.']);
    await showsLabel('Bloquer');
  });

  it('follows the block made or lifted on another phone', async () => {
    const otherPhone = await session(app, 'lea@example.fr');
    show({ uid: marc.uid, firstname: 'Marc', lastname: 'Petit' });
    const at = ref(otherPhone.client.db, treePaths.block(me.uid, marc.uid));
    // Written past the component, so only its listener can change the label.
    await set(at, { createdAt: serverTimestamp() });
    await showsLabel('Débloquer');
    await remove(at);
    await showsLabel('Bloquer');
    otherPhone.client.close();
  });

  it('names a runner whose profile shows no name "ce runner", and a refusal says why', async () => {
    // Without first or last name the display name comes out empty, and the question falls back to
    // "ce runner".
    show({ uid: marc.uid });
    await fixture.componentInstance.block();
    expect(app.alerts.last?.options.message).toMatch(/^Bloquer ce runner \? Il ne verra plus/);
    // Set just before the press, so the refused write is the block itself; `setBlocked` then shows
    // the failure and returns before its success toast.
    app.client.control.failNextWrite('PERMISSION_DENIED', 'Accès refusé.');
    await app.alerts.last!.press('Bloquer');
    await vi.waitFor(() => expect(toastTexts()).toEqual(['Accès refusé.']));
    expect(await block()).toBeNull();
    expect(label()).toBe('Bloquer');
  });
});
