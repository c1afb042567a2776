// The records of the database tree, as stored. Display companions that pages attach after a read
// (`uid`, `owner`, `other`, `key`, ...) are declared where they are attached, never written back,
// except inside `Request.course`.

/** A server timestamp: milliseconds since the Unix epoch, from the server's clock. */
export type ServerTime = number;

/** `userProfile/<uid>`: one per account; the id is the key. */
export interface UserProfile {
  firstname?: string;
  lastname?: string;
  email?: string;
  photoURL?: string;
  /** 1 = man, 0 = woman. */
  gender?: 0 | 1;
  /** "0" beginner, "1" confirmed, "2" expert; kept as text so "0" counts as present. */
  level?: string;
  /** Average speed band in km/h: "0-8", "8-12" or "+12". */
  vitesse?: string;
  /** The date picker's value, an ISO 8601 date. */
  date_de_naissence?: string;
  description?: string;
  /** Push token of the device that last registered while this user was signed in. */
  token?: string;
  contacts?: Record<string, Contact>;
  nbr_organized?: number;
  nbr_participated?: number;
}

/** A profile as the user directory holds it: with its key. */
export interface DirectoryProfile extends UserProfile {
  uid: string;
}

/** `userProfile/<uid>/contacts/<otherUid>`: the enclosing user follows `userId`. */
export interface Contact {
  userId: string;
  createdAt: ServerTime;
}

/** `courses/<courseId>`: a group run. */
export interface Course {
  /** Local date and time without zone, year first ("2025-06-01T18:30:00"). */
  date: string;
  /** "HH:mm". */
  duration: string;
  /** Maximum number of participants; a number or its numeral text. */
  number: number | string;
  description: string;
  location: string;
  lat: number;
  lng: number;
  /** Written once at creation: the owner's id alone. */
  members?: string[];
  owner_id: string;
  createdAt: ServerTime;
}

/** `demandes/<demandeId>`: an availability. */
export interface Demande {
  description: string;
  location: string;
  lat: number;
  lng: number;
  owner_id: string;
  createdAt: ServerTime;
  updatedAt?: ServerTime;
}

/** The copy of a run kept inside a request: its fields, its key and, from the map, its owner. */
export interface RequestCourse extends Partial<Course> {
  uid: string;
  owner?: DirectoryProfile;
}

/** Request status: absent = waiting. */
export const requestStatus = { accepted: 1, declined: 0 } as const;

/** `requests/<courseId>@<userUid>`: a join request. */
export interface Request {
  user_id: string;
  owner_id: string;
  course_id: string;
  course: RequestCourse;
  message: string;
  /** Device clock, milliseconds since the Unix epoch. */
  sendDate: number;
  status?: 0 | 1;
  seen_by_user?: true;
  seen_by_owner?: true;
}

/** A message of a run's chat or of a private conversation. */
export interface ChatMessage {
  type: 'message' | 'join';
  user: string;
  displayname: string;
  message: string;
  /** The device clock's full local date-time text ("Sun Jun 01 2025 18:30:00 GMT+0200 (heure d’été d’Europe centrale)"). */
  sendDate: string;
}

/** `chatrooms/<courseId>`: a run's group chat. */
export interface ChatRoom {
  chats?: Record<string, ChatMessage>;
  /** The users who have seen the latest message. */
  seen_by?: Record<string, true>;
  lastMessage?: string;
}

/** `conversations/<uidA>@<uidB>`: a private conversation. */
export interface Conversation extends ChatRoom {
  ownerId: string;
  userId: string;
  createdAt: ServerTime;
  updatedAt: ServerTime;
}
