// What a report is about, looked up as the reporter may read it: a runner's profile, a run, or a message of a
// room or conversation the reporter belongs to. The copy kept is the record as it stood, without private fields.
import { isObjectNode, isValidKey, toJson } from '@trotaly/tree';
import { Access, HIDDEN, RULES, type ReportKind, type TreeReader } from '@trotaly/contract';

export type TargetLookup = { found: true; context: unknown } | { found: false; malformed: boolean };

const MESSAGE_PATH = /^(chatrooms|conversations)\/([^/]+)\/chats\/([^/]+)$/;
// Fields of a profile that say nothing about its conduct and are nobody else's business.
const PRIVATE_PROFILE_FIELDS = ['email', 'token', 'contacts'];

function segmentsOf(kind: ReportKind, target: string): string[] | null {
  if (kind === 'message') {
    const match = MESSAGE_PATH.exec(target);
    return match && isValidKey(match[2]!) && isValidKey(match[3]!) ? [match[1]!, match[2]!, 'chats', match[3]!] : null;
  }
  if (!isValidKey(target)) return null;
  return [kind === 'runner' ? 'userProfile' : 'courses', target];
}

export function lookUpTarget(tree: TreeReader, reporter: string, kind: ReportKind, target: string): TargetLookup {
  const segments = segmentsOf(kind, target);
  if (!segments) return { found: false, malformed: true };
  // Reporting oneself is no report.
  if (kind === 'runner' && target === reporter) return { found: false, malformed: false };
  const seen = new Access(RULES, tree).read({ uid: reporter }, segments);
  if (seen === HIDDEN || !isObjectNode(seen)) return { found: false, malformed: false };
  const record = toJson(seen) as Record<string, unknown>;
  if (kind === 'runner') for (const field of PRIVATE_PROFILE_FIELDS) delete record[field];
  if (kind === 'run' && record.owner_id === reporter) return { found: false, malformed: false };
  if (kind === 'message' && record.user === reporter) return { found: false, malformed: false };
  return { found: true, context: record };
}
