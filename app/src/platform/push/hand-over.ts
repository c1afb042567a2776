import { HAND_OVER_PARAM } from '@trotaly/contract';
import { filter, type MonoTypeOperatorFunction } from 'rxjs';

/** The notification an address hands over, taken off the address so a reload does not open it again. */
export function readHandOver(
  where: Pick<Location, 'href'>,
  history: Pick<History, 'replaceState' | 'state'> | null,
): Record<string, unknown> | null {
  const url = new URL(where.href);
  const text = url.searchParams.get(HAND_OVER_PARAM);
  if (text === null) return null;
  url.searchParams.delete(HAND_OVER_PARAM);
  history?.replaceState(history.state, '', url.pathname + url.search + url.hash);
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function sameFields(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a).filter((key) => key !== 'onActionClick');
  return keys.length > 0 && keys.every((key) => a[key] === b[key]);
}

/** Lets everything through but the first value with the same fields as `first` (when there is one). */
export function dropFirstRepeat(
  first: Record<string, unknown> | null,
): MonoTypeOperatorFunction<Record<string, unknown>> {
  let pending = first;
  return filter((data) => {
    if (pending && sameFields(pending, data)) {
      pending = null;
      return false;
    }
    return true;
  });
}
