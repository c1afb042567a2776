// What a valid record is: every field of every record of the tree, with its type and unit.
// Who may write a field, and when, is the rule table's business (table.ts); this is only the shape.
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
  pictureAddress,
  text,
  webAddress,
  type Field,
} from './fields';

/** A field that holds a map of sub-records, each judged by its own line of the table. */
export const SUB_RECORDS = 'sub-records';

export interface RecordSchema {
  /** The record's name, as the messages give it. */
  name: string;
  fields: Readonly<Record<string, Field | typeof SUB_RECORDS>>;
  /** Fields every stored record of this kind holds. */
  required: readonly string[];
}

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
const members = list(id, MAX_PARTICIPANTS + 1);
const seenBy = mapOf(isId, isTrue, MAX_PARTICIPANTS + 1);

export const PROFILE_FIELDS = {
  firstname: name,
  lastname: name,
  email: text(MAX.email, /^[^\s@]+@[^\s@]+$/, 'une adresse e-mail'),
  photoURL: webAddress,
  gender: oneOf(0, 1),
  level: oneOf('0', '1', '2'),
  vitesse: oneOf('0-8', '8-12', '+12'),
  date_de_naissence: text(40, ISO_DATE, 'une date ISO 8601'),
  description,
  token: text(MAX.token),
  nbr_organized: millis,
  nbr_participated: millis,
} as const satisfies Record<string, Field>;

export const USER_PROFILE: RecordSchema = {
  name: 'UserProfile',
  fields: { ...PROFILE_FIELDS, contacts: SUB_RECORDS },
  required: [],
};

export const CONTACT: RecordSchema = {
  name: 'Contact',
  fields: { userId: id, createdAt: millis },
  required: ['userId', 'createdAt'],
};

export const COURSE_FIELDS = {
  date: text(40, LOCAL_DATE_TIME, 'une date et une heure locales sans fuseau'),
  duration: text(5, HOURS_MINUTES, 'une durée HH:mm'),
  number: count(1, MAX_PARTICIPANTS),
  description,
  location: address,
  lat: latitude,
  lng: longitude,
  members,
  owner_id: id,
  createdAt: millis,
} as const satisfies Record<string, Field>;

export const COURSE: RecordSchema = {
  name: 'Course',
  fields: COURSE_FIELDS,
  required: Object.keys(COURSE_FIELDS),
};

export const DEMANDE: RecordSchema = {
  name: 'Demande',
  fields: { description, location: address, lat: latitude, lng: longitude, owner_id: id, createdAt: millis, updatedAt: millis },
  required: ['description', 'location', 'lat', 'lng', 'owner_id', 'createdAt'],
};

/** A profile as a page holds it (no private fields), with its key: a display companion. */
const profileCopy = nested({
  ...PROFILE_FIELDS,
  email: () => 'est privé',
  token: () => 'est privé',
  uid: id,
});

/** The run as the joining page held it: its stored fields, its key under `uid`, and display companions. */
export const COURSE_COPY: Field = nested(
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

export const REQUEST: RecordSchema = {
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
};

export const CHAT_MESSAGE: RecordSchema = {
  name: 'ChatMessage',
  fields: {
    type: oneOf('message', 'join'),
    user: id,
    displayname: nameText(MAX.displayName),
    message: lines(MAX.chatMessage),
    sendDate: text(MAX.sendDateText, CLOCK_TEXT, 'une date-heure de l’horloge de l’appareil'),
  },
  required: ['type', 'user', 'displayname', 'message', 'sendDate'],
};

const ROOM_FIELDS = {
  chats: SUB_RECORDS,
  seen_by: seenBy,
  updatedAt: millis,
  lastMessage: lines(MAX.chatMessage),
} as const;

export const CHAT_ROOM: RecordSchema = { name: 'ChatRoom', fields: ROOM_FIELDS, required: [] };

export const CONVERSATION: RecordSchema = {
  name: 'Conversation',
  fields: { ...ROOM_FIELDS, ownerId: id, userId: id, createdAt: millis },
  required: ['ownerId', 'userId', 'createdAt', 'updatedAt'],
};
