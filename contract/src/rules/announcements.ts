// The run chat's announcements, as the app writes them and the server lets them through: "<name> <text>".

export const ANNOUNCEMENT_TEXTS = {
  joined: 'a rejoint la course',
  left: 'vient de quitter la course',
} as const;

export type Announcement = keyof typeof ANNOUNCEMENT_TEXTS;

/** The announcement of `kind` for a runner shown as `displayname`. */
export function announcement(kind: Announcement, displayname: string): string {
  return `${displayname} ${ANNOUNCEMENT_TEXTS[kind]}`;
}

/** A stored run chat message that is the owner's announcement of a runner it accepted (written for that runner). */
export function isJoinAnnouncement(type: unknown, message: unknown): boolean {
  return type === 'join' && typeof message === 'string' && message.endsWith(` ${ANNOUNCEMENT_TEXTS.joined}`);
}
