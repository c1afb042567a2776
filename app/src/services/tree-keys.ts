// Paths and key schemes of the database tree.

export const treePaths = {
  userProfiles: 'userProfile',
  userProfile: (uid: string) => `userProfile/${uid}`,
  contact: (uid: string, otherUid: string) => `userProfile/${uid}/contacts/${otherUid}`,
  courses: 'courses',
  course: (courseId: string) => `courses/${courseId}`,
  demandes: 'demandes',
  demande: (demandeId: string) => `demandes/${demandeId}`,
  requests: 'requests',
  request: (courseId: string, userUid: string) => `requests/${requestKey(courseId, userUid)}`,
  chatrooms: 'chatrooms',
  chatroom: (courseId: string) => `chatrooms/${courseId}`,
  conversations: 'conversations',
  conversation: (key: string) => `conversations/${key}`,
  connected: '.info/connected',
  picture: (name: string) => `images/${name}.png`,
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
