/*
 * Feeds hand-built items and requests through `itemState`, then turns the result of `panelActions`
 * and `listActions` into short strings, so one table row can state both button lists. Each row
 * holds an item, the user's requests, the panel's expected buttons and then the list's. A last
 * table checks the "members/maximum" text of `participants`.
 */
import type { Request } from '../../services/records';
import {
  itemState,
  listActions,
  panelActions,
  participants,
  type ItemAction,
  type MyRequests,
} from './item-actions';
import type { MapItem } from './map-items';

const me = 'lea';
const run = (
  fields: { owner?: string; members?: string[] | null; number?: number | string } = {},
): MapItem => {
  const item: MapItem = {
    uid: 'run1',
    date: '2030-01-01T10:00',
    duration: '01:00',
    number: fields.number ?? 3,
    description: '',
    location: '',
    lat: 48.8,
    lng: 2.3,
    owner_id: fields.owner ?? 'marc',
    createdAt: 1,
    members: ['marc'],
  };
  // Null removes the property, so `itemState` finds no array and sets `hasMembers` to false.
  // Leaving `members` out of `fields` keeps the default `['marc']`.
  if (fields.members === null) delete item.members;
  else if (fields.members) item.members = fields.members;
  return item;
};
const demande = (owner = 'marc'): MapItem => ({
  uid: 'd1',
  type: 'demande',
  description: '',
  location: '',
  lat: 48.8,
  lng: 2.3,
  owner_id: owner,
  createdAt: 1,
});

const request = (status?: 0 | 1): MyRequests => {
  const record: Request = {
    user_id: me,
    owner_id: 'marc',
    course_id: 'run1',
    course: { uid: 'run1' },
    message: '',
    sendDate: 1,
  };
  // An absent status means pending in `itemState`, while 0 is a real value meaning declined, hence
  // the comparison with undefined.
  if (status !== undefined) record.status = status;
  // The key has to equal what `requestKey` builds from `run1` and `lea`, and stand in both places:
  // `requested` reads `keys`, the status comes from `byKey`.
  return { keys: ['run1@lea'], byKey: { 'run1@lea': record } };
};
const none: MyRequests = { keys: [], byKey: {} };

/** "Rejoindre" for an enabled button, "(Au complet)" for a disabled one, "!" before a danger one. */
const shown = (actions: ItemAction[]) =>
  actions.map((a) => `${a.danger ? '!' : ''}${a.enabled ? a.label : `(${a.label})`}`);

describe('the buttons of the marker panel and of the list', () => {
  // The text maximum '2' goes through `Number`, so 2 members >= 2 is full. Without members, `full`
  // and `roomLeft` are both false, which gives the list's join an empty label.
  it.each([
    ['room left, no request', run(), none, ['Rejoindre'], ['Rejoindre']],
    ['full', run({ number: 1 }), none, ['(Au complet)'], ['(Au complet)']],
    [
      'full, the maximum as text',
      run({ members: ['marc', 'x'], number: '2' }),
      none,
      ['(Au complet)'],
      ['(Au complet)'],
    ],
    ['pending request', run(), request(), ['!Annuler'], ['!Annuler']],
    ['declined request', run(), request(0), ['!(Déclinée)'], ['!(Déclinée)']],
    ['accepted, not yet in members', run(), request(1), [], []],
    ['member', run({ members: ['marc', me] }), request(1), ['!Se retirer'], ['!Se retirer']],
    ['a run without members', run({ members: null }), none, [], ['']],
    ['own run', run({ owner: me, members: [me] }), none, ['Voir'], ['Voir']],
    ["another's availability", demande(), none, ['Contacter'], ['']],
    ['own availability', demande(me), none, ['Voir'], ['Voir']],
  ])('%s', (_name, item, requests, panel, list) => {
    const state = itemState(item, me, requests);
    expect(shown(panelActions(state))).toEqual(panel);
    expect(shown(listActions(state))).toEqual(list);
  });

  it('offers nothing of the user’s own to a signed-out page', () => {
    // The request for `lea` is present on purpose: without a uid no key is built, so it must not
    // match.
    expect(itemState(run({ owner: me }), undefined, request()).own).toBe(false);
    expect(itemState(run(), undefined, request()).requested).toBe(false);
  });

  it.each([
    [run(), '1/3'],
    [run({ members: ['marc', 'lea'], number: '4' }), '2/4'],
    [run({ members: null, number: 6 }), '1/6'],
    [demande(), ''],
  ])('counts the participants as the members: %j', (item, text) => {
    expect(participants(item)).toBe(text);
  });
});
