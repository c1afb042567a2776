/*
 * Checks both halves of handing a tapped notification to a newly opened app: reading it once from
 * the address, and ignoring the same tap if it is heard again. Plain objects replace the browser's
 * location and history, so what is written back can be inspected.
 */
import { Subject } from 'rxjs';
import { HAND_OVER_PARAM } from '@trotaly/contract';
import { dropFirstRepeat, readHandOver } from './hand-over';

const fields = {
  type: 'chat',
  id: '-Nrun1',
  title: 'Nouveau message',
  body: 'Ana D. : Salut & à demain ?',
};

function at(href: string) {
  const replaced: string[] = [];
  const history = {
    state: { navigationId: 1 },
    // Keeps only the new address, since the tests check what stays in the address bar.
    replaceState: (_s: unknown, _t: string, url?: string | URL | null) =>
      void replaced.push(String(url)),
  };
  return { location: { href }, history, replaced };
}

describe('a tapped notification handed over through the address', () => {
  it('is read from its parameter, which leaves the address (other parameters stay)', () => {
    const { location, history, replaced } = at(
      `https://trotaly.example/tabs/home?x=1&${HAND_OVER_PARAM}=${encodeURIComponent(JSON.stringify(fields))}#top`,
    );
    expect(readHandOver(location, history)).toEqual(fields);
    expect(replaced).toEqual(['/tabs/home?x=1#top']);
  });

  // The number is how many times the address is rewritten. An unusable value is still removed,
  // because removal comes before parsing: `%5B1%5D` is the array `[1]`, which gives null after one
  // rewrite.
  it.each([
    ['no parameter', 'https://trotaly.example/tabs/home', 0],
    ['text that is not JSON', `https://trotaly.example/tabs/home?${HAND_OVER_PARAM}=chat`, 1],
    [
      'JSON that is not a record',
      `https://trotaly.example/tabs/home?${HAND_OVER_PARAM}=%5B1%5D`,
      1,
    ],
  ])('gives nothing for %s', (_case, href, replacements) => {
    const { location, history, replaced } = at(href);
    expect(readHandOver(location, history)).toBeNull();
    expect(replaced).toHaveLength(replacements);
  });

  it('drops the one tap the opened app also hears, and no other', () => {
    const taps = new Subject<Record<string, unknown>>();
    const heard: unknown[] = [];
    taps.pipe(dropFirstRepeat(fields)).subscribe((t) => heard.push(t));
    // The live tap carries an extra `onActionClick`, which the comparison leaves out, so it still
    // matches the fields from the address.
    const tap = {
      ...fields,
      onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: 'tabs/home' } },
    };
    const other = { ...fields, id: '-Nrun2' };
    taps.next(other);
    taps.next(tap);
    taps.next(tap);
    // The unrelated tap passes without using up the pending match, the first `tap` is dropped, and
    // the second identical one gets through.
    expect(heard).toEqual([other, tap]);
  });
});
