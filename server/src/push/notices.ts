// What each happening tells whom: the recipients and the payload their service worker shows.
import type { Happening, TreeReader } from '@trotaly/contract';
import { displayName } from '@trotaly/contract';

/** The fields the app reads from a push notification. */
export interface PushPayload {
  /** "chat" for a message, "request" for news about a join request, "course" for news about a run (a reminder, a change, its removal). */
  type: 'chat' | 'request' | 'course';
  /** The room's key for "chat", the request's key for "request", the run's key for "course". */
  id: string;
  title: string;
  body: string;
}

export interface Notice {
  to: string;
  payload: PushPayload;
  /** How long the push service keeps it for an offline device, when less than a day (news that goes stale). */
  ttlSeconds?: number;
}

/** Push services take about 4 kB; a notification shows a couple of lines anyway. */
const MAX_BODY = 140;

function short(text: string): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length <= MAX_BODY ? chars.join('') : `${chars.slice(0, MAX_BODY - 1).join('')}…`;
}

function nameOf(tree: TreeReader, uid: string): string {
  return displayName(tree.get(['userProfile', uid, 'firstname']), tree.get(['userProfile', uid, 'lastname']));
}

function requestKey(courseId: string, userId: string): string {
  return `${courseId}@${userId}`;
}

/**
 * Read once the happening's commit is stored: names are the authors' current ones. A run changed or removed
 * is told from the notices its commit left in the tree (run-notices.ts), not from here.
 */
export function noticesFor(h: Happening, tree: TreeReader): Notice[] {
  switch (h.kind) {
    case 'request-sent': {
      if (h.ownerId === h.userId) return [];
      const who = nameOf(tree, h.userId) || 'Un coureur';
      return [
        {
          to: h.ownerId,
          payload: {
            type: 'request',
            id: requestKey(h.courseId, h.userId),
            title: 'Nouvelle demande',
            body: `${who} souhaite rejoindre votre course`,
          },
        },
      ];
    }
    case 'request-answered': {
      const who = nameOf(tree, h.ownerId) || 'L’organisateur';
      const accepted = h.status === 1;
      return [
        {
          to: h.userId,
          payload: {
            type: 'request',
            id: requestKey(h.courseId, h.userId),
            title: accepted ? 'Demande acceptée' : 'Demande refusée',
            body: accepted ? `${who} a accepté votre demande` : `${who} a refusé votre demande`,
          },
        },
      ];
    }
    case 'message': {
      const room = h.conversation ? ['conversations', h.room] : ['chatrooms', h.room];
      // An announcement ("Léa D. a rejoint la course") already says who.
      const announcement = tree.get([...room, 'chats', h.messageId, 'type']) === 'join';
      const who = nameOf(tree, h.from);
      const body = short(announcement || !who ? h.text : `${who} : ${h.text}`);
      return h.to
        .filter((uid) => uid !== h.from)
        .map((to) => ({ to, payload: { type: 'chat', id: h.room, title: 'Nouveau message', body } }));
    }
    case 'course-changed':
    case 'course-deleted':
      return [];
  }
}
