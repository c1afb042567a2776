export { Access } from './access';
export { planWrite } from './plan';

export { RULES, OPEN_RULES, OPEN_TREE } from './table';
export { REACTIONS } from './reactions';
export { GEO_COLLECTIONS, geoRepair, recordGeoKeys, SUSPENDED, type GeoCollection } from './record-geo';
export { runTriggers, ServerWrites, type Happening, type RecordEvent, type Trigger, type WritePlan } from './triggers';
export { Overlay, scanningReader } from './tree-reader';
export { HIDDEN, type Account, type Change, type Hidden, type TreeReader } from './types';
export type { Hide, ReadContext, Readers, Rule, Withhold, WriteContext } from './rule';
export { accessChangedBy, hasBlocked } from './blocks';
export type {
  RecordSchema,
  RecordOf,
  UserProfile,
  Contact,
  Block,
  Course,
  Demande,
  Request,
  RequestCourse,
  ChatMessage,
  ChatRoom,
  Conversation,
} from './records';
export { TEXT_LIMITS, COURSE_COPY_MAX_BYTES, MAX_PARTICIPANTS, DEPARTURE_ANNOUNCE_MS } from './limits';
export { recordProblem } from './validate';
export { isWebAddress } from './fields';
export { matchesPrefix } from './patterns';
export { ANNOUNCEMENT_TEXTS, announcement, isJoinAnnouncement, type Announcement } from './announcements';
export { characterProblem, type TextKind } from './characters';
export {
  EDITABLE_RUN_FIELDS,
  NOTIFIED_RUN_CHANGES,
  RUN_NOTICE_TITLES,
  RUN_NOTICES,
  SYSTEM_NAME,
  runChangeText,
  runChanges,
  runDateText,
  runDeletedText,
  type RunChange,
  type RunNotice,
} from './run-changes';
