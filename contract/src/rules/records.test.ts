/*
 * Runs sample records of each kind through `recordProblem` and compares the answer with the French
 * message expected, or with null for a valid record. The constants below are valid records, and
 * most refused cases spread one of them and spoil a single field, so that the problem reported can
 * only be about that field. Accepted and refused values often sit side by side, which shows where
 * a limit or a format ends. A change to a schema, a text limit or the wording of a message shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import { normalizeValue } from '@trotaly/tree';
import { CHAT_MESSAGE, CONTACT, CONVERSATION, COURSE, DEMANDE, REQUEST, USER_PROFILE, type RecordSchema } from './records';
import { recordProblem } from './validate';

/**
 * A valid run that the cases copy and alter. Its date carries no zone, and the same date ending in
 * `Z` is refused. `number` may also be a numeral text: '12' passes, while 2.5 and '0' do not.
 * Minutes stop short of an hour, so '01:15' is valid and '00:90' is not. `members` is required,
 * and setting it to null must be reported as missing.
 */
const run = {
  date: '2030-05-01T18:30:00',
  duration: '01:15',
  number: 4,
  description: '',
  location: 'Paris',
  lat: 48.85,
  lng: 2.35,
  members: ['u1'],
  owner_id: 'u1',
  createdAt: 1,
};
/**
 * Each key is a cell, an underscore, then what orders the record within the cell; the cell has as
 * many characters as the number in the field's name: 'u0' for `c2`, 'u09' for `c3`, 'u09t' for
 * `c4`. An empty order ('u0_') is refused, as is a further size such as `c5`. Only the form is
 * checked: the same keys pass on the availability below, which lies elsewhere and has no date.
 * Making keys fit their record is left to `geoRepair`.
 */
const geo = { c2: 'u0_2030-05-01T18:30:00', c3: 'u09_2030-05-01T18:30:00', c4: 'u09t_2030-05-01T18:30:00' };
/**
 * Unlike a run, an availability has no `date`: adding one is reported as an unknown field.
 * `updatedAt` may be there or not.
 */
const availability = { description: 'soir', location: 'Lyon', lat: 45, lng: 4, owner_id: 'u1', createdAt: 1 };
/**
 * A request still without an answer: `status` is absent here, 1 is accepted and 2 is not. The seen
 * flags are either true or absent, so false is refused. `course` is a copy of the run with
 * companions such as `uid` and `owner`, and it has rules of its own: the owner's e-mail may not be
 * in it, and its `avatar` may be one of the app's pictures, a path that a profile's `photoURL`
 * refuses.
 */
const request = {
  user_id: 'u2',
  owner_id: 'u1',
  course_id: 'c1',
  course: { ...run, uid: 'c1', owner: { uid: 'u1', firstname: 'Ana' } },
  message: '',
  sendDate: 1,
};
/**
 * `sendDate` is the device's date as text, so a number is refused here, whereas a request's
 * `sendDate` is a number and refuses text. `message` may hold line breaks, tabs and a
 * right-to-left override, but no BEL. `displayname` is stricter: a zero-width joiner or a byte
 * order mark in it is refused, since two names that look alike could otherwise differ.
 */
const chat = {
  type: 'message',
  user: 'u1',
  displayname: 'Ana B.',
  message: 'Salut',
  sendDate: 'Sun Jun 01 2025 18:30:00 GMT+0200 (heure d’été d’Europe centrale)',
};

// [what, schema, record, the start of the problem or null when valid]
const CASES: Array<[string, RecordSchema, unknown, string | null]> = [
  [
    'a full profile',
    USER_PROFILE,
    {
      firstname: 'Ana',
      lastname: 'B',
      email: 'a@b.fr',
      photoURL: 'https://x.fr/p.png',
      gender: 0,
      level: '0',
      vitesse: '+12',
      date_de_naissence: '1990-05-12T00:00:00.000Z',
      description: 'x',
      token: 't',
    },
    null,
  ],
  ['a numeric level', USER_PROFILE, { level: 0 }, 'UserProfile : « level »'],
  ['a gender of 2', USER_PROFILE, { gender: 2 }, 'UserProfile : « gender »'],
  ['an unknown speed band', USER_PROFILE, { vitesse: '12-15' }, 'UserProfile : « vitesse »'],
  ['a name too long', USER_PROFILE, { firstname: 'a'.repeat(51) }, 'UserProfile : « firstname » dépasse 50'],
  ['a birth date in another form', USER_PROFILE, { date_de_naissence: '12/05/1990' }, 'UserProfile : « date_de_naissence »'],
  ['an unknown field', USER_PROFILE, { age: 30 }, 'UserProfile : champ inconnu « age »'],
  ['a picture that is no web address', USER_PROFILE, { photoURL: 'javascript:alert(1)' }, 'UserProfile : « photoURL »'],
  ...(
    [
      ['JAVASCRIPT:alert(1)', false],
      [' javascript:alert(1)', false],
      ['data:text/html,<script>alert(1)</script>', false],
      ['vbscript:msgbox(1)', false],
      ['http://', false],
      ['https:///chemin', false],
      ['https://x.fr/a b.png', false],
      ['https://x.fr/\u0000.png', false],
      ['//x.fr/p.png', false],
      ['assets/img/blue-head.jpg', false],
      ['HTTPS://X.FR/P.PNG', true],
      ['http://192.168.1.20:8080/storage/images/p.png', true],
      ['https://graph.facebook.com/10/picture?type=large', true],
    ] as const
  ).map(([photoURL, valid]): [string, RecordSchema, unknown, string | null] => [
    `the picture address ${JSON.stringify(photoURL)}`,
    USER_PROFILE,
    { photoURL },
    valid ? null : 'UserProfile : « photoURL »',
  ]),
  ['a contact', CONTACT, { userId: 'u2', createdAt: 5 }, null],
  ['a contact without its time', CONTACT, { userId: 'u2' }, 'Contact : « createdAt » manque'],
  ['a run', COURSE, run, null],
  ['a run whose number is a numeral text', COURSE, { ...run, number: '12' }, null],
  ['a run of 2.5 places', COURSE, { ...run, number: 2.5 }, 'Course : « number »'],
  ['a run of no place', COURSE, { ...run, number: '0' }, 'Course : « number »'],
  ['a run dated with its zone', COURSE, { ...run, date: '2030-05-01T18:30:00Z' }, 'Course : « date »'],
  ['a run at latitude 91', COURSE, { ...run, lat: 91 }, 'Course : « lat »'],
  ['a run with a duration of 90 minutes written so', COURSE, { ...run, duration: '00:90' }, 'Course : « duration »'],
  ['a run with a description of a megabyte', COURSE, { ...run, description: 'x'.repeat(1 << 20) }, 'Course : « description » dépasse 2000'],
  ['a run without members', COURSE, { ...run, members: null }, 'Course : « members » manque'],
  ['a run with its geographic keys', COURSE, { ...run, geo }, null],
  ['a run with where to meet', COURSE, { ...run, meeting_point: 'Devant la fontaine' }, null],
  ['a run with a meeting point too long', COURSE, { ...run, meeting_point: 'x'.repeat(161) }, 'Course : « meeting_point » dépasse 160'],
  [
    'a meeting point on two lines',
    COURSE,
    { ...run, meeting_point: 'Devant\nla fontaine' },
    'Course : « meeting_point » contient un caractère de contrôle',
  ],
  ['an availability with where to meet', DEMANDE, { ...availability, meeting_point: 'Au kiosque' }, null],
  ['a run with a key of another size', COURSE, { ...run, geo: { ...geo, c5: 'u09tv_x' } }, 'Course : « geo » champ inconnu « c5 »'],
  ['a run with a key outside the cells', COURSE, { ...run, geo: { ...geo, c3: 'ua9_x' } }, 'Course : « geo » « c3 » n’est pas une clé'],
  ['a run with a key without its order', COURSE, { ...run, geo: { ...geo, c2: 'u0_' } }, 'Course : « geo » « c2 » n’est pas une clé'],
  ['an availability with its geographic keys', DEMANDE, { ...availability, geo }, null],
  [
    'an availability',
    DEMANDE,
    { description: 'soir', location: 'Lyon', lat: 45, lng: 4, owner_id: 'u1', createdAt: 1, updatedAt: 2 },
    null,
  ],
  [
    'an availability with a date',
    DEMANDE,
    { description: 'soir', location: 'Lyon', lat: 45, lng: 4, owner_id: 'u1', createdAt: 1, date: 'x' },
    'Demande : champ inconnu « date »',
  ],
  ['a request with its run copy and companions', REQUEST, request, null],
  ['a request whose run copy holds the run’s keys, as read', REQUEST, { ...request, course: { ...request.course, geo } }, null],
  ['an accepted request', REQUEST, { ...request, status: 1, seen_by_user: true, seen_by_owner: true }, null],
  ['a status of 2', REQUEST, { ...request, status: 2 }, 'Request : « status »'],
  ['a seen flag set to false', REQUEST, { ...request, seen_by_owner: false }, 'Request : « seen_by_owner »'],
  ['a send date as text', REQUEST, { ...request, sendDate: 'now' }, 'Request : « sendDate »'],
  [
    'a run copy whose avatar is one of the app’s pictures',
    REQUEST,
    { ...request, course: { ...request.course, avatar: 'assets/img/blue-head.jpg' } },
    null,
  ],
  [
    'a run copy whose avatar is a script address',
    REQUEST,
    { ...request, course: { ...request.course, avatar: 'javascript:alert(1)' } },
    'Request : « course » « avatar »',
  ],
  [
    'a run copy whose owner’s picture is a script address',
    REQUEST,
    { ...request, course: { ...request.course, owner: { uid: 'u1', photoURL: 'javascript:alert(1)' } } },
    'Request : « course » « owner » « photoURL »',
  ],
  [
    'a run copy holding the owner’s e-mail',
    REQUEST,
    { ...request, course: { ...request.course, owner: { uid: 'u1', email: 'a@b.fr' } } },
    'Request : « course » « owner » « email » est privé',
  ],
  [
    'a run copy of 20 kB',
    REQUEST,
    {
      ...request,
      course: {
        ...request.course,
        avatar: 'x'.repeat(2000),
        description: 'y'.repeat(2000),
        location: 'z'.repeat(300),
        owner: { uid: 'u1', description: 'w'.repeat(2000) },
        user: { uid: 'u2', description: 'v'.repeat(2000) },
        other: { uid: 'u3', description: 'v'.repeat(2000) },
        members: Array.from({ length: 900 }, (_, i) => `user-${i}`),
      },
    },
    'Request : « course » dépasse',
  ],
  ['a message', CHAT_MESSAGE, chat, null],
  ['a message whose time is a number', CHAT_MESSAGE, { ...chat, sendDate: 1 }, 'ChatMessage : « sendDate »'],
  ['a message of another kind', CHAT_MESSAGE, { ...chat, type: 'image' }, 'ChatMessage : « type »'],
  ['a message too long', CHAT_MESSAGE, { ...chat, message: 'x'.repeat(2001) }, 'ChatMessage : « message » dépasse 2000'],
  ['a message of several lines and tabs', CHAT_MESSAGE, { ...chat, message: 'Départ 18 h\r\n\tau parc' }, null],
  [
    'a message with a BEL',
    CHAT_MESSAGE,
    { ...chat, message: 'Salut\u0007' },
    'ChatMessage : « message » contient un caractère de contrôle',
  ],
  ['a message with a right-to-left override', CHAT_MESSAGE, { ...chat, message: 'Salut \u202Eça va' }, null],
  [
    'a shown name with a zero-width joiner',
    CHAT_MESSAGE,
    { ...chat, displayname: 'Ana\u200D B.' },
    'ChatMessage : « displayname » contient un caractère invisible',
  ],
  [
    'a shown name with a byte order mark',
    CHAT_MESSAGE,
    { ...chat, displayname: '\uFEFFAna B.' },
    'ChatMessage : « displayname » contient un caractère invisible',
  ],
  [
    'a shown name with an Arabic letter mark',
    CHAT_MESSAGE,
    { ...chat, displayname: 'Ana\u061C B.' },
    'ChatMessage : « displayname » contient un caractère invisible',
  ],
  ['a user id with a DEL', CHAT_MESSAGE, { ...chat, user: 'u1\u007F' }, 'ChatMessage : « user »'],
  [
    'a place on two lines',
    DEMANDE,
    { description: 'Libre', location: 'Lyon\n3e', lat: 1, lng: 1, owner_id: 'u1', createdAt: 1 },
    'Demande : « location » contient un caractère de contrôle',
  ],
  [
    'a note with a C1 control',
    REQUEST,
    { ...request, message: 'Je viens\u009B' },
    'Request : « message » contient un caractère de contrôle',
  ],
  [
    'a conversation',
    CONVERSATION,
    { ownerId: 'u1', userId: 'u2', createdAt: 1, updatedAt: 2, seen_by: { u1: true }, lastMessage: 'x', chats: { m1: chat } },
    null,
  ],
  ['a conversation without members', CONVERSATION, { createdAt: 1, updatedAt: 2 }, 'Conversation : « ownerId » manque'],
  [
    'a seen mark that is not true',
    CONVERSATION,
    { ownerId: 'u1', userId: 'u2', createdAt: 1, updatedAt: 2, seen_by: { u1: 1 } },
    'Conversation : « seen_by »',
  ],
];

describe('records', () => {
  // The 20 kB run copy tests the size of the whole: its descriptions hold 2000 characters and its
  // location 300, no more than `TEXT_LIMITS` allows, yet together with 900 members they pass the
  // 16384 bytes of `COURSE_COPY_MAX_BYTES`.
  it.each(CASES)('%s', (_, schema, record, problem) => {
    // The cases are written as plain objects and arrays, so each is first brought into the tree's
    // form, which is what `recordProblem` takes.
    const found = recordProblem(schema, normalizeValue(record)!);
    // Only the start of the message is compared, so a case can stop at the field ('UserProfile : «
    // level »') or go on to pin the limit ('« firstname » dépasse 50', for a name of 51). The
    // replacement puts a backslash before each character that has a meaning in a pattern, so the
    // expected text is matched literally.
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(new RegExp(`^${problem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });
});
