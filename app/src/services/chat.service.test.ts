/*
 * Exercises `ChatService` end to end on a test app: runners open conversations and write messages,
 * and the suite watches how the room list, the unread count and the published events follow. Léa
 * is signed in on the app itself, so the service listens for her rooms, while Paul, Zoé and Marc
 * act from outside. Updates arrive through live queries, hence the `vi.waitFor` around
 * expectations that follow a write. The last case changes accounts under the same service instance
 * to show that nothing of the first one carries over.
 */
import { TestBed } from '@angular/core/testing';
import { ref, set, signOut, update } from '@trotaly/client';
import { openConversation, sendAs, signInApp } from '../testing/chat-fixtures';
import { settle } from '../testing/fake-overlays';
import { runner, type Runner } from '../testing/runners';
import { setUpTestApp, type TestApp } from '../testing/test-app';
import { ChatService } from './chat.service';
import { EventBus, topics } from './event-bus';
import { NotifsService } from './notifs.service';
import { treePaths } from './tree-keys';

describe('ChatService', () => {
  let app: TestApp;
  let chat: ChatService;
  let lea: Runner;
  let paul: Runner;
  let zoe: Runner;
  let marc: Runner;
  let published: unknown[][];

  // The name prints as `?` until the other member's profile has arrived, so an expectation retried
  // by `vi.waitFor` passes only once the names are there too.
  const roomsOf = () => chat.rooms.map((room) => `${room.key} ${room.other?.firstname ?? '?'}`);

  beforeEach(async () => {
    app = setUpTestApp();
    published = [];
    // Subscribed before the service is created and before Léa signs in, so its first publication
    // is recorded too.
    TestBed.inject(EventBus).subscribe(topics.chatserviceRooms, (...args: unknown[]) =>
      published.push(args),
    );
    chat = TestBed.inject(ChatService);
    // Léa is the app's own account; the others write from clients of their own.
    lea = await runner(app, 'lea@example.fr', 'Léa', 'Dupont', true);
    paul = await runner(app, 'paul@example.fr', 'Paul', 'Martin');
    zoe = await runner(app, 'zoe@example.fr', 'Zoé', 'Bernard');
    marc = await runner(app, 'marc@example.fr', 'Marc', 'Petit');
  });

  afterEach(() => {
    for (const other of [paul, zoe, marc]) other.client.close();
  });

  it('lists the rooms Léa opened, then those opened with her, each with the other member, and publishes them without a time', async () => {
    const opened = await openConversation(lea, paul);
    const received = await openConversation(zoe, lea);
    // Léa is neither `ownerId` nor `userId` here, so this room must stay out of her list.
    await openConversation(marc, paul);

    await vi.waitFor(() => expect(roomsOf()).toEqual([`${opened} Paul`, `${received} Zoé`]));
    expect(chat.me?.uid).toBe(lea.uid);
    expect(chat.get(received)?.userId).toBe(lea.uid);
    expect(chat.get('nothing')).toBeUndefined();
    expect(published.at(-1)).toEqual([chat.rooms]);

    // The member comes from the directory as it stands when read.
    await update(ref(zoe.client.db, treePaths.userProfile(zoe.uid)), { firstname: 'Zoë' });
    // `other` is a getter on the directory, so a listed room shows the new name without being
    // rebuilt.
    await vi.waitFor(() => expect(chat.get(received)?.other?.firstname).toBe('Zoë'));
  });

  it('counts the rooms Léa has not seen, until her seen mark, and again after the other member writes', async () => {
    const notifs = TestBed.inject(NotifsService);
    const withPaul = await openConversation(paul, lea);
    const withZoe = await openConversation(lea, zoe);
    await vi.waitFor(() => expect(chat.rooms).toHaveLength(2));
    // Merely opened, by her or by the other member: nothing to read yet.
    expect(chat.unread()).toBe(0);
    // With nothing unread the notification count is an empty string rather than 0.
    expect(notifs.unread()).toBe('');

    await sendAs(paul, withPaul, 'Salut Léa', 'Paul M.');
    await sendAs(zoe, withZoe, 'Coucou', 'Zoé B.');
    await vi.waitFor(() => expect(chat.unread()).toBe(2));
    expect(notifs.unread()).toBe(2);

    // The two rooms become seen in different ways: Paul's by the mark set here, Zoé's after Léa's
    // own message in it.
    await set(ref(app.client.db, `${treePaths.conversation(withPaul)}/seen_by/${lea.uid}`), true);
    await sendAs(lea, withZoe, 'Salut Zoé', 'Léa D.');
    await vi.waitFor(() => expect(chat.unread()).toBe(0));
    expect(chat.isChatRoomSeen({ key: withPaul })).toBe(true);
    expect(notifs.unread()).toBe('');

    await sendAs(paul, withPaul, 'Ça te dit demain ?', 'Paul M.');
    await vi.waitFor(() => expect(chat.unread()).toBe(1));
    // Paul's second message ends the mark set above while Zoé's room stays seen, so the count goes
    // from 0 to 1.
    expect(chat.isChatRoomSeen({ key: withPaul })).toBe(false);
    expect(chat.isChatRoomSeen({ key: withZoe })).toBe(true);
    expect(notifs.unread()).toBe(1);
  });

  it('empties at sign-out, and the next account on the device sees only its own rooms, counted once', async () => {
    const leaPaul = await openConversation(lea, paul);
    const zoeLea = await openConversation(zoe, lea);
    await sendAs(lea, leaPaul, 'Salut Paul', 'Léa D.');
    await vi.waitFor(() => expect(chat.rooms).toHaveLength(2));

    await signOut(app.client.auth);
    await settle();
    expect(chat.rooms).toEqual([]);
    expect(chat.me).toBeUndefined();
    expect(chat.unread()).toBe(0);
    // The last publication has a single argument, the empty list, which tells subscribers that the
    // rooms are gone.
    expect(published.at(-1)).toEqual([[]]);

    const paulMarc = await openConversation(marc, paul);
    await sendAs(marc, paulMarc, 'Salut', 'Marc P.');
    await signInApp(app, 'paul@example.fr');
    // Both were opened by the other member: Paul is their `userId`, and they come in key order.
    await vi.waitFor(() =>
      expect(chat.rooms.map((room) => room.key)).toEqual([leaPaul, paulMarc].sort()),
    );
    expect(chat.unread()).toBe(2);

    // A change in one of Léa's rooms that Paul is not in reaches nobody on this device any more.
    await sendAs(zoe, zoeLea, 'Coucou', 'Zoé B.');
    // A second message in a room already unread leaves the count at 2, since it counts rooms and
    // not messages.
    await sendAs(marc, paulMarc, 'Dimanche ?', 'Marc P.');
    await settle();
    expect(chat.rooms).toHaveLength(2);
    expect(chat.unread()).toBe(2);
  });
});
