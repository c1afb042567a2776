import { requestStatus, type Request } from '../../services/records';
import { requestKey } from '../../services/tree-keys';
import { isDemande, type MapItem } from './map-items';

/** The signed-in user's own requests, as the home page's listener keeps them. */
export interface MyRequests {
  keys: readonly string[];
  byKey: Readonly<Record<string, Request>>;
}

export const noRequests: MyRequests = { keys: [], byKey: {} };

/** What the buttons of the marker panel and of the list depend on, for one item and the user. */
export interface ItemState {
  own: boolean;
  availability: boolean;
  hasMembers: boolean;
  member: boolean;
  requested: boolean;
  pending: boolean;
  declined: boolean;
  full: boolean;
  roomLeft: boolean;
}

export function itemState(
  item: MapItem,
  myUid: string | undefined,
  requests: MyRequests,
): ItemState {
  const members = isDemande(item) ? undefined : item.members;
  const hasMembers = Array.isArray(members);
  const count = members?.length ?? 0;
  const capacity = isDemande(item) ? NaN : Number(item.number);
  const key = myUid === undefined ? undefined : requestKey(item.uid, myUid);
  const requested = key !== undefined && requests.keys.includes(key);
  const status = key === undefined ? undefined : requests.byKey[key]?.status;
  return {
    own: myUid !== undefined && item.owner_id === myUid,
    availability: isDemande(item),
    hasMembers,
    member: myUid !== undefined && !!members?.includes(myUid),
    requested,
    pending: requested && status === undefined,
    declined: requested && status === requestStatus.declined,
    full: hasMembers && count >= capacity,
    roomLeft: hasMembers && count < capacity,
  };
}

/** "2/5": the members, or 1 for a run without a member list, over the maximum. */
export function participants(item: MapItem): string {
  if (isDemande(item)) return '';
  return `${Array.isArray(item.members) ? item.members.length : 1}/${item.number}`;
}

export type ActionKind = 'join' | 'cancel' | 'declined' | 'retire' | 'view' | 'contact';

export interface ItemAction {
  kind: ActionKind;
  label: string;
  enabled: boolean;
  danger: boolean;
}

const joinLabel = (state: ItemState): string =>
  state.full ? 'Au complet' : state.roomLeft ? 'Rejoindre' : '';
const join = (state: ItemState): ItemAction => ({
  kind: 'join',
  label: joinLabel(state),
  enabled: !state.full,
  danger: false,
});
const cancel: ItemAction = { kind: 'cancel', label: 'Annuler', enabled: true, danger: true };
const declined: ItemAction = { kind: 'declined', label: 'Déclinée', enabled: false, danger: true };
const retire: ItemAction = { kind: 'retire', label: 'Se retirer', enabled: true, danger: true };
const view: ItemAction = { kind: 'view', label: 'Voir', enabled: true, danger: false };
const contact: ItemAction = { kind: 'contact', label: 'Contacter', enabled: true, danger: false };

/** The marker panel's buttons, in display order. An accepted runner whom `members` does not yet hold gets none. */
export function panelActions(state: ItemState): ItemAction[] {
  const actions: ItemAction[] = [];
  const other = !state.own;
  const outsider = other && state.hasMembers && !state.member;
  if (outsider && !state.requested) actions.push(join(state));
  if (outsider && state.pending) actions.push(cancel);
  if (outsider && state.declined) actions.push(declined);
  if (other && state.hasMembers && state.member) actions.push(retire);
  if (state.own) actions.push(view);
  if (other && state.availability) actions.push(contact);
  return actions;
}

/**
 * The list's buttons, in display order. Its join asks neither for a member list nor for
 * membership: a run without members offers a join without label, which the join refuses as full.
 */
export function listActions(state: ItemState): ItemAction[] {
  const actions: ItemAction[] = [];
  const other = !state.own;
  const outsider = other && state.hasMembers && !state.member;
  if (state.own) actions.push(view);
  if (other && !state.requested) actions.push(join(state));
  if (other && state.hasMembers && state.member) actions.push(retire);
  if (outsider && state.pending) actions.push(cancel);
  if (outsider && state.declined) actions.push(declined);
  return actions;
}
