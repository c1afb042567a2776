// What a valid record is: every field of every record of the tree, with its type and unit.
// Who may write a field, and when, is the rule table's business (table.ts); this is only the shape.
import type { GeoKeys, GeoLevel } from '../geo-cells';
import { COURSE_COPY_MAX_BYTES, MAX_PARTICIPANTS, TEXT_LIMITS as MAX } from './limits';
import {
  count,
  id,
  isId,
  isTrue,
  lines,
  list,
  mapOf,
  millis,
  nameText,
  nested,
  number,
  oneOf,
  oneOfTexts,
  pictureAddress,
  text,
  webAddress,
  type Field,
  type ValueOf,
} from './fields';

/** A field that holds a map of sub-records, each judged by its own line of the table. */
export const SUB_RECORDS = 'sub-records';

declare const SUB_RECORD: unique symbol;
/** SUB_RECORDS, typed with the sub-records it holds (for the compiler only). */
export type SubRecords<T> = typeof SUB_RECORDS & { readonly [SUB_RECORD]?: T };

function subRecords<T>(): SubRecords<T> {
  return SUB_RECORDS;
}

export interface RecordSchema {
  /** The record's name, as the messages give it. */
  name: string;
  fields: Readonly<Record<string, Field | typeof SUB_RECORDS>>;
  /** Fields every stored record of this kind holds. */
  required: readonly string[];
}

type ValueOfField<F> = F extends SubRecords<infer T> ? Record<string, T> : ValueOf<F>;
type Fields<S extends RecordSchema> = S['fields'];
type RequiredKeys<S extends RecordSchema> = S['required'][number] & keyof Fields<S>;

/** A stored record of `S`, as the schema lets it through: its required fields, and the others maybe. */
export type RecordOf<S extends RecordSchema> = {
  -readonly [K in RequiredKeys<S>]: ValueOfField<Fields<S>[K]>;
} & { -readonly [K in Exclude<keyof Fields<S>, RequiredKeys<S>>]?: ValueOfField<Fields<S>[K]> } extends infer R
  ? { [K in keyof R]: R[K] }
  : never;

/** A date and time of day without zone, year first: the run's start, read as local time everywhere. */
const LOCAL_DATE_TIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,3})?)?$/;
/** The birth-date picker's value: an ISO 8601 date, maybe with a time. */
const ISO_DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])(T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const HOURS_MINUTES = /^([01]\d|2[0-3]):[0-5]\d$/;
/** The device clock's full local text: "Sun Jun 01 2025 18:30:00 GMT+0200 (heure d’été d’Europe centrale)". */
const CLOCK_TEXT = /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}( \(.+\))?$/;

const name = nameText(MAX.name);
const latitude = number(-90, 90);
const longitude = number(-180, 180);
const address = text(MAX.address);
const description = lines(MAX.description);
/** Optional: the place's text says where, this says where exactly to meet there. */
const meetingPoint = text(MAX.meetingPoint);
const members = list(id, MAX_PARTICIPANTS + 1);
const seenBy = mapOf(isId, isTrue, MAX_PARTICIPANTS + 1);
/** One geographic key: the cell's geohash, "_", then a run's date or an availability's key (an id is the longer). */
const geoKey = (level: GeoLevel) => text(level + 1 + MAX.id, new RegExp(`^[0-9b-hjkmnp-z]{${level}}_.`), 'une clé de carré géographique');
/** The keys the server keeps on runs and availabilities (see geo-cells.ts); absent from records stored before. */
const geo = nested({ c2: geoKey(2), c3: geoKey(3), c4: geoKey(4) } satisfies Record<keyof GeoKeys, Field<string>>);

export const PROFILE_FIELDS = {
  firstname: name,
  lastname: name,
  email: text(MAX.email, /^[^\s@]+@[^\s@]+$/, 'une adresse e-mail'),
  photoURL: webAddress,
  gender: oneOf(0, 1),
  level: oneOfTexts('0', '1', '2'),
  vitesse: oneOfTexts('0-8', '8-12', '+12'),
  date_de_naissence: text(40, ISO_DATE, 'une date ISO 8601'),
  description,
  token: text(MAX.token),
  nbr_organized: millis,
  nbr_participated: millis,
} as const satisfies Record<string, Field>;

export const CONTACT = {
  name: 'Contact',
  fields: { userId: id, createdAt: millis },
  required: ['userId', 'createdAt'],
} as const satisfies RecordSchema;

/** `userProfile/<uid>/contacts/<otherUid>`: the enclosing user follows `userId`. */
export type Contact = RecordOf<typeof CONTACT>;

/** `blocks/<uid>/<other>`: `<uid>` blocked `<other>` (its mirror `blockedBy/<other>/<uid>` is the server's). */
export const BLOCK = {
  name: 'Block',
  fields: { createdAt: millis },
  required: ['createdAt'],
} as const satisfies RecordSchema;

export type Block = RecordOf<typeof BLOCK>;

export const USER_PROFILE = {
  name: 'UserProfile',
  fields: { ...PROFILE_FIELDS, contacts: subRecords<Contact>() },
  required: [],
} as const satisfies RecordSchema;

export const COURSE_FIELDS = {
  date: text(40, LOCAL_DATE_TIME, 'une date et une heure locales sans fuseau'),
  duration: text(5, HOURS_MINUTES, 'une durée HH:mm'),
  number: count(1, MAX_PARTICIPANTS),
  description,
  location: address,
  meeting_point: meetingPoint,
  lat: latitude,
  lng: longitude,
  members,
  owner_id: id,
  createdAt: millis,
  geo,
} as const satisfies Record<string, Field>;

export const COURSE = {
  name: 'Course',
  fields: COURSE_FIELDS,
  required: ['date', 'duration', 'number', 'description', 'location', 'lat', 'lng', 'members', 'owner_id', 'createdAt'],
} as const satisfies RecordSchema;

export const DEMANDE = {
  name: 'Demande',
  fields: {
    description,
    location: address,
    meeting_point: meetingPoint,
    lat: latitude,
    lng: longitude,
    owner_id: id,
    createdAt: millis,
    updatedAt: millis,
    geo,
  },
  required: ['description', 'location', 'lat', 'lng', 'owner_id', 'createdAt'],
} as const satisfies RecordSchema;

/** A profile as a page holds it (no private fields), with its key: a display companion. */
const profileCopy = nested({
  ...PROFILE_FIELDS,
  email: () => 'est privé',
  token: () => 'est privé',
  uid: id,
});

/** The run as the joining page held it: its stored fields, its key under `uid`, and display companions. */
export const COURSE_COPY = nested(
  {
    ...COURSE_FIELDS,
    uid: id,
    owner: profileCopy,
    user: profileCopy,
    other: profileCopy,
    type: text(MAX.tag),
    key: text(MAX.id),
    avatar: pictureAddress,
    color: text(MAX.tag),
    freindedAt: millis,
  },
  COURSE_COPY_MAX_BYTES,
);

export const REQUEST = {
  name: 'Request',
  fields: {
    user_id: id,
    owner_id: id,
    course_id: id,
    course: COURSE_COPY,
    message: lines(MAX.note),
    sendDate: millis,
    status: oneOf(0, 1),
    seen_by_user: isTrue,
    seen_by_owner: isTrue,
  },
  required: ['user_id', 'owner_id', 'course_id', 'course', 'message', 'sendDate'],
} as const satisfies RecordSchema;

export const CHAT_MESSAGE = {
  name: 'ChatMessage',
  fields: {
    /** "system": a notice the server writes itself (the run changed), shown apart from the runners' messages. */
    type: oneOf('message', 'join', 'system'),
    user: id,
    displayname: nameText(MAX.displayName),
    message: lines(MAX.chatMessage),
    sendDate: text(MAX.sendDateText, CLOCK_TEXT, 'une date-heure de l’horloge de l’appareil'),
  },
  required: ['type', 'user', 'displayname', 'message', 'sendDate'],
} as const satisfies RecordSchema;

/** A message of a run's chat or of a private conversation. */
export type ChatMessage = RecordOf<typeof CHAT_MESSAGE>;

const ROOM_FIELDS = {
  chats: subRecords<ChatMessage>(),
  seen_by: seenBy,
  updatedAt: millis,
  lastMessage: lines(MAX.chatMessage),
} as const;

export const CHAT_ROOM = { name: 'ChatRoom', fields: ROOM_FIELDS, required: [] } as const satisfies RecordSchema;

export const CONVERSATION = {
  name: 'Conversation',
  fields: { ...ROOM_FIELDS, ownerId: id, userId: id, createdAt: millis },
  required: ['ownerId', 'userId', 'createdAt', 'updatedAt'],
} as const satisfies RecordSchema;

// The records as stored, inferred from their schemas. Display companions that pages attach after a read
// (`uid`, `owner`, `other`, `key`, ...) are declared where they are attached, never written back,
// except inside `Request.course`.

/** `userProfile/<uid>`: one per account; the id is the key. */
export type UserProfile = RecordOf<typeof USER_PROFILE>;
/** `courses/<courseId>`: a group run. Pages also hold runs without a member list (the owner alone). */
export type Course = Omit<RecordOf<typeof COURSE>, 'members'> & Partial<Pick<RecordOf<typeof COURSE>, 'members'>>;
/** `demandes/<demandeId>`: an availability. */
export type Demande = RecordOf<typeof DEMANDE>;
/** The copy of a run kept inside a request; the rules create a request only with the run's key as its `uid`. */
export type RequestCourse = ValueOf<typeof COURSE_COPY> & { uid: string };
/** `requests/<courseId>@<userUid>`: a join request; absent `status` = waiting. */
export type Request = Omit<RecordOf<typeof REQUEST>, 'course'> & { course: RequestCourse };
/** `chatrooms/<courseId>`: a run's group chat. */
export type ChatRoom = RecordOf<typeof CHAT_ROOM>;
/** `conversations/<uidA>@<uidB>`: a private conversation. */
export type Conversation = RecordOf<typeof CONVERSATION>;
