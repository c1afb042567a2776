/*
 * Checks that BlockedList follows the viewer's stored blocks, from none to three and back to none.
 * Blocks are written straight to the database, the component's listener turns them into rows, and
 * `unblock` removes them again. Names and rows arrive asynchronously, so the rows are polled until
 * they match.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { get, ref, serverTimestamp, set } from '@trotaly/client';
import { treePaths } from '../services/tree-keys';
import { runner, type Runner } from '../testing/runners';
import { setUpTestApp, type TestApp } from '../testing/test-app';
import { BlockedList } from './blocked-list';

describe('BlockedList', () => {
  let app: TestApp;
  let me: Runner;
  let fixture: ComponentFixture<BlockedList>;

  // Gives each row as "name | button", in the order shown, after rendering the latest signals.
  const rows = () => {
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const text = (el: Element | null) => (el?.textContent ?? '').trim();
    return [...root.querySelectorAll('.blocked-runner')].map(
      (row) =>
        `${text(row.querySelector('.blocked-name'))} | ${text(row.querySelector('ion-button'))}`,
    );
  };
  // Does not render by itself: it reads what the last `rows()` call left. Undefined means the
  // whole section is absent.
  const title = () => (fixture.nativeElement as HTMLElement).querySelector('h3')?.textContent;
  const blockOf = (uid: string) =>
    set(ref(app.client.db, treePaths.block(me.uid, uid)), { createdAt: serverTimestamp() });

  beforeEach(async () => {
    app = setUpTestApp();
    me = await runner(app, 'lea@example.fr', 'Léa', 'Dupont', true);
    fixture = TestBed.createComponent(BlockedList);
    fixture.componentRef.setInput('myUid', me.uid);
    fixture.detectChanges();
  });

  it('shows nothing while no runner is blocked', async () => {
    await vi.waitFor(() => expect(rows()).toEqual([]));
    expect(title()).toBeUndefined();
  });

  it('lists the blocked runners by their shown names, and "Débloquer" takes one off', async () => {
    // Created in neither alphabetical nor reverse order, Zoé, Marc, Ana, so the expected Ana,
    // Marc, Zoé must come from the sort by name.
    const others = [
      await runner(app, 'zoe@example.fr', 'Zoé', 'Roy'),
      await runner(app, 'marc@example.fr', 'Marc', 'Petit'),
      await runner(app, 'ana@example.fr', 'Ana', 'Vidal'),
    ];
    for (const other of others) await blockOf(other.uid);
    // A row's name stays empty until its profile is loaded, so an early try can see the rows
    // unnamed or in another order.
    await vi.waitFor(() =>
      expect(rows()).toEqual(['Ana V. | Débloquer', 'Marc P. | Débloquer', 'Zoé R. | Débloquer']),
    );
    expect(title()).toBe('Runners bloqués');

    // Follows the order of creation, not the order on screen.
    const [zoe, marc, ana] = others as [Runner, Runner, Runner];
    // Takes only the uid; the toast's name comes from the profile the list has already loaded.
    await fixture.componentInstance.unblock(marc.uid);
    expect((await get(ref(app.client.db, treePaths.block(me.uid, marc.uid)))).val()).toBeNull();
    expect(app.toasts.last?.options.message).toBe('Marc P. est débloqué.');
    await vi.waitFor(() => expect(rows()).toEqual(['Ana V. | Débloquer', 'Zoé R. | Débloquer']));

    await fixture.componentInstance.unblock(ana.uid);
    await fixture.componentInstance.unblock(zoe.uid);
    // With the last block gone the snapshot's value is null, which the component reads as no uids,
    // so the heading goes with the rows.
    await vi.waitFor(() => expect(rows()).toEqual([]));
    expect(title()).toBeUndefined();
    for (const other of others) other.client.close();
  });
});
