// What a device receives: the app's fields as they are, for an open app that hears the push, and a
// `notification` that Angular's service worker shows, whose `data` come back to the app on a tap.
import { HAND_OVER_PARAM } from '@trotaly/contract';
import type { PushPayload } from './notices';

/** Where a tap leads when no window of the app is open; the query hands the notification over. */
export const TAP_ADDRESS = 'tabs/home';
const ICON = 'assets/icons/icon-192.png';

export interface ShownPayload extends PushPayload {
  notification: {
    title: string;
    body: string;
    icon: string;
    /** One notification per room or request on the device: a newer one replaces it, and rings again. */
    tag: string;
    renotify: true;
    data: PushPayload & { onActionClick: { default: { operation: 'focusLastFocusedOrOpen'; url: string } } };
  };
}

export function shownPayload(payload: PushPayload): ShownPayload {
  const fields: PushPayload = { type: payload.type, id: payload.id, title: payload.title, body: payload.body };
  // Relative to the service worker's scope, so the app may live below the site's root.
  const url = `${TAP_ADDRESS}?${HAND_OVER_PARAM}=${encodeURIComponent(JSON.stringify(fields))}`;
  return {
    ...fields,
    notification: {
      title: fields.title,
      body: fields.body,
      icon: ICON,
      tag: `${fields.type}:${fields.id}`,
      renotify: true,
      // An open app is focused and hears the tap; otherwise one opens at the address.
      data: { ...fields, onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url } } },
    },
  };
}
