/** A push notification as the device hands it to the app: its data fields and whether it was tapped. */
export interface AppNotification {
  /** The user opened the app by tapping it; otherwise it arrived while the app was open. */
  tap?: boolean;
  /** "chat" for a chat message, "course" for news about a run, anything else for news about requests. */
  type?: string;
  /** For "chat": the room's key; for "course": the run's key. */
  id?: string;
  title?: string;
  body?: string;
}

/** A tapped notification about requests lands on My runs this long after the tap. */
export const NOTIFICATION_TAB_DELAY_MS = 3000;
/** A notification that arrives while the app is open stays this long. */
export const NOTIFICATION_TOAST_MS = 20000;
