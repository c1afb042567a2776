import type { PushNotice } from '../platform/push/push';

/** A push notification as the app reads it (the fields the server sends, and whether it was tapped). */
export interface FcmNotification {
  tap: boolean;
  /** "chat" for a chat message; anything else is news about requests. */
  type?: string;
  /** For "chat": the room's key. */
  id?: string;
  title?: string;
  body?: string;
}

const fieldNames = ['type', 'id', 'title', 'body'] as const;

/** Only the text fields the app reads; anything else the sender added stays out. */
export function fcmNotification(notice: PushNotice): FcmNotification {
  const notification: FcmNotification = { tap: notice.tap };
  for (const name of fieldNames) {
    const value = notice.data[name];
    if (typeof value === 'string') notification[name] = value;
  }
  return notification;
}
