// The longest texts a record may hold, in characters (UTF-16 code units), so that no one stores megabytes in a field.
export const TEXT_LIMITS = {
  /** A first or last name. */
  name: 50,
  /** The name shown beside a chat message. */
  displayName: 120,
  email: 254,
  /** A picture address. */
  url: 2048,
  /** A run's, an availability's or a profile's description. */
  description: 2000,
  /** A formatted address. */
  address: 300,
  /** Where exactly the runners meet at the starting point ("devant la fontaine"). */
  meetingPoint: 160,
  /** A chat message, and a room's copy of the last one. */
  chatMessage: 2000,
  /** The note that goes with a join request. */
  note: 500,
  /** A device's push registration. */
  token: 4096,
  /** An account id or a generated key. */
  id: 128,
  /** The device clock's date-time text of a chat message. */
  sendDateText: 120,
  /** Short display companions of a request's run copy (`type`, `color`). */
  tag: 40,
} as const;

/** The run copy kept in a request, with its display companions, in bytes of JSON. */
export const COURSE_COPY_MAX_BYTES = 16 * 1024;

/** The most participants a run may ask for. */
export const MAX_PARTICIPANTS = 1000;

/** How long after leaving a run its departure may still be announced in the run's chat. */
export const DEPARTURE_ANNOUNCE_MS = 10 * 60 * 1000;
