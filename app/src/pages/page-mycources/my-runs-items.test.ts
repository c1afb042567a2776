/*
 * Checks how a user's join requests and runs are sorted into lists, which runs and rooms are worth
 * following, and when a chat counts as unseen. The records are built by small helpers from the
 * point of view of the user `me`. Stored runs and the copies inside requests differ in their
 * location, which shows the source of a displayed run.
 */
import type { ChatRoom, Course, DirectoryProfile, Request } from '../../services/records';
import {
  hasUnseenChat,
  requestedRunKeys,
  roomKeys,
  sortRequests,
  type RequestSources,
} from './my-runs-items';

const me = 'me';
/**
 * There is deliberately no entry for `ghost`, the requester of the row without a profile.
 */
const profiles: Record<string, DirectoryProfile> = {
  me: { uid: 'me', firstname: 'Marc' },
  lea: { uid: 'lea', firstname: 'Lea' },
  paul: { uid: 'paul', firstname: 'Paul' },
};

const run = (owner: string): Course => ({
  date: '2030-06-01T18:30',
  duration: '01:00',
  number: 5,
  description: '',
  location: 'Paris',
  lat: 48.8,
  lng: 2.3,
  members: [owner],
  owner_id: owner,
  createdAt: 1,
});

function request(
  courseId: string,
  user: string,
  owner: string,
  status?: 0 | 1,
): Request & { uid: string } {
  // The copy of the run says 'copie' where the stored run says 'Paris', so a test can tell which
  // of the two a list item carries.
  const value: Request & { uid: string } = {
    uid: `${courseId}@${user}`,
    user_id: user,
    owner_id: owner,
    course_id: courseId,
    course: { ...run(owner), uid: courseId, location: 'copie' },
    message: '',
    sendDate: 1,
  };
  // A waiting request has no `status` key at all; 0 means declined and 1 accepted, so 0 must not
  // be mistaken for absent.
  if (status !== undefined) value.status = status;
  return value;
}

const stored = new Map([
  ['c1', run('lea')],
  ['c2', run('me')],
  ['c3', run('paul')],
]);

function sources(
  snapshot: RequestSources['snapshot'],
  changes: Partial<RequestSources> = {},
): RequestSources {
  // The defaults describe a user whose runs are known and who owns c2; `changes` comes last so
  // that a test can replace any of them.
  return {
    snapshot,
    uid: me,
    profileOf: (uid) => profiles[uid],
    // An unknown key gives null, meaning the run is gone, not undefined, which would mean that the
    // runs are not known yet.
    runOf: (entry) => stored.get(entry.course.uid) ?? null,
    ownRunKeys: new Set(['c2']),
    ...changes,
  };
}

/**
 * Reduces the lists to request keys, so a row states only where its request lands. An item in the
 * wrong list fails as surely as a missing one, since all three lists are compared.
 */
const keys = (lists: ReturnType<typeof sortRequests>) => ({
  myRequests: lists.myRequests.map((item) => item.uid),
  requests: lists.requests.map((item) => item.uid),
  acceptedRequests: lists.acceptedRequests.map((item) => item.uid),
});

describe('sortRequests', () => {
  it.each([
    [
      'a waiting request of mine',
      request('c1', 'me', 'lea'),
      { myRequests: ['c1@me'], requests: [], acceptedRequests: [] },
    ],
    [
      'a waiting request to my run',
      request('c2', 'lea', 'me'),
      { myRequests: [], requests: ['c2@lea'], acceptedRequests: [] },
    ],
    [
      'an accepted request of mine',
      request('c1', 'me', 'lea', 1),
      { myRequests: [], requests: [], acceptedRequests: ['c1@me'] },
    ],
    [
      'a declined request of mine',
      request('c1', 'me', 'lea', 0),
      { myRequests: [], requests: [], acceptedRequests: [] },
    ],
    [
      'an accepted request to my run',
      request('c2', 'lea', 'me', 1),
      { myRequests: [], requests: [], acceptedRequests: [] },
    ],
    [
      'a request whose requester has no profile',
      request('c1', 'ghost', 'lea'),
      { myRequests: [], requests: [], acceptedRequests: [] },
    ],
    [
      "a request between others (the owner's read of it)",
      request('c3', 'lea', 'paul'),
      { myRequests: [], requests: [], acceptedRequests: [] },
    ],
  ])('lists %s where it belongs', (_name, entry, expected) => {
    expect(keys(sortRequests(sources([entry])))).toEqual(expected);
  });

  it('leaves out an accepted request on a run already placed among my own', () => {
    // c2 is in `ownRunKeys`, so although the request is the user's and accepted, listing it would
    // show the same run twice.
    const lists = sortRequests(sources([request('c2', 'me', 'me', 1)]));
    expect(lists.acceptedRequests).toEqual([]);
  });

  it('drops a request whose copy of the run has no key', () => {
    // Only the key inside the copied run is emptied; the request keeps its own `uid` and its
    // `course_id`, and neither makes up for it.
    const broken = { ...request('c1', 'me', 'lea'), course: { ...run('lea'), uid: '' } };
    expect(keys(sortRequests(sources([broken])))).toEqual({
      myRequests: [],
      requests: [],
      acceptedRequests: [],
    });
  });

  it("shows the run's current record, none once it is gone, and the request's copy until the runs are known", () => {
    const current = sortRequests(sources([request('c1', 'me', 'lea', 1)]));
    expect(current.acceptedRequests[0]?.course).toMatchObject({ uid: 'c1', location: 'Paris' });
    expect(current.acceptedRequests[0]?.color).toBe('secondary');

    // Null and undefined lead to different results: null empties the item's course, while
    // undefined, in the next case, falls back on the request's copy.
    const gone = sortRequests(sources([request('c1', 'me', 'lea', 1)], { runOf: () => null }));
    expect(gone.acceptedRequests[0]?.course).toBeNull();

    const before = sortRequests(
      sources([request('c1', 'me', 'lea', 1)], { runOf: () => undefined }),
    );
    expect(before.acceptedRequests[0]?.course).toMatchObject({ uid: 'c1', location: 'copie' });
  });
});

describe('requestedRunKeys', () => {
  it("follows the runs of the user's own requests that a card may show, each once", () => {
    // Accepted and with a valid run key, so only the predicate passed below, which singles out
    // this very object, can leave it out.
    const old = { ...request('c4', 'me', 'lea', 1), course: { ...run('lea'), uid: 'c4' } };
    // Two requests name c1 under different request keys, yet it comes back once, in the place of
    // the first.
    const keys = requestedRunKeys(
      [
        request('c1', 'me', 'lea'),
        request('c3', 'me', 'paul', 1),
        request('c5', 'me', 'paul', 0),
        request('c2', 'lea', 'me'),
        old,
        { ...request('c1', 'me', 'lea'), uid: 'again' },
        { ...request('c6', 'me', 'lea'), course: { ...run('lea'), uid: '' } },
      ],
      me,
      (entry) => entry !== old,
    );
    // Declined, received (the user's own run), over, or without a run key: none of them is read.
    expect(keys).toEqual(['c1', 'c3']);
  });
});

describe('roomKeys', () => {
  it('follows the rooms of the runs shown that the user is a member of', () => {
    const joined = { ...run('lea'), members: ['lea', me] };
    // Its only member is its owner, so the user has no place in that room yet.
    const waiting = run('paul');
    // The user is a member here, so membership alone would let it in. The predicate below rejects
    // it by identity, without looking at its date.
    const over = { ...run(me), date: '2020-01-01T10:00' };
    expect(
      roomKeys(
        [
          ['mine', run(me)],
          ['joined', joined],
          ['waiting', waiting],
          ['over', over],
        ],
        me,
        (course) => course !== over,
      ),
    ).toEqual(['mine', 'joined']);
  });
});

describe('hasUnseenChat', () => {
  const rooms: Record<string, ChatRoom> = {
    seen: { seen_by: { me: true } },
    others: { seen_by: { lea: true }, lastMessage: 'Salut' },
    bare: { lastMessage: 'Salut' },
    announced: {
      chats: {
        m1: {
          type: 'join',
          user: 'lea',
          displayname: 'Lea',
          message: 'Lea a rejoint la course',
          sendDate: '',
        },
      },
    },
    openedByLea: { seen_by: { lea: true } },
  };
  // News needs some content the user has not seen. `others` and `bare` have a last message without
  // the user's mark, and `announced` has only a chat entry, which is enough. `openedByLea` has
  // been seen by someone else but holds no message, and `absent` has no room, so neither counts.
  it.each([
    ['seen', false],
    ['others', true],
    ['bare', true],
    ['announced', true],
    ['openedByLea', false],
    ['absent', false],
  ])('the room %s has news: %s', (key, unseen) => {
    expect(hasUnseenChat(rooms, key, me)).toBe(unseen);
  });
});
