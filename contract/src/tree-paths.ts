// Paths and key schemes of the database tree, for the app, the server and the in-memory backend alike.
// The rule table (rules/table.ts) reads the same collections under these names.

/** The tree's top-level collections. */
export const COLLECTIONS = {
  userProfiles: 'userProfile',
  courses: 'courses',
  demandes: 'demandes',
  requests: 'requests',
  chatrooms: 'chatrooms',
  conversations: 'conversations',
  waiting: 'waiting',
} as const;

const c = COLLECTIONS;

/** Paths as slash-separated text, the form references are made of. */
export const treePaths = {
  userProfiles: c.userProfiles,
  userProfile: (uid: string) => `${c.userProfiles}/${uid}`,
  contact: (uid: string, otherUid: string) => `${c.userProfiles}/${uid}/contacts/${otherUid}`,
  /** The push subscription of the device that last registered for `uid`. */
  pushToken: (uid: string) => `${c.userProfiles}/${uid}/token`,
  courses: c.courses,
  course: (courseId: string) => `${c.courses}/${courseId}`,
  demandes: c.demandes,
  demande: (demandeId: string) => `${c.demandes}/${demandeId}`,
  requests: c.requests,
  request: (courseId: string, userUid: string) => `${c.requests}/${requestKey(courseId, userUid)}`,
  /** The waiting lists: a runner reads its own places, a run's owner the lists of its runs. */
  waiting: c.waiting,
  waitingEntry: (courseId: string, userUid: string) => `${c.waiting}/${requestKey(courseId, userUid)}`,
  chatrooms: c.chatrooms,
  chatroom: (courseId: string) => `${c.chatrooms}/${courseId}`,
  conversations: c.conversations,
  conversation: (key: string) => `${c.conversations}/${key}`,
  /** The runners `uid` blocked, and one block. */
  blocks: (uid: string) => `blocks/${uid}`,
  block: (uid: string, otherUid: string) => `blocks/${uid}/${otherUid}`,
  connected: '.info/connected',
  picture: (name: string) => `images/${name}.png`,
} as const;

/** The same paths as segments, the form the server's engine reads. */
export const treeSegments = {
  pushToken: (uid: string): string[] => [c.userProfiles, uid, 'token'],
} as const;

/** The run's key, "@", the requesting user's id. */
export function requestKey(courseId: string, userUid: string): string {
  return `${courseId}@${userUid}`;
}

/** Both members reach the same node whichever of them opens it: the ids in code-unit order. */
export function conversationKey(uidA: string, uidB: string): string {
  return [uidA, uidB].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('@');
}

/** A private conversation's key holds "@"; a run's chat room key does not. */
export function isConversationKey(roomKey: string): boolean {
  return roomKey.includes('@');
}
