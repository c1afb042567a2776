/*
 * Checks which chat modal ChatOpener puts on screen, and with what title, picture and user, for a
 * conversation opened from a user and for a room opened by its key alone. Léa is the signed-in
 * user throughout and Paul the other member, with a client of his own that is closed after each
 * test. Modals are faked, while conversations are stored in the test backend.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@app/toolkit';
import { get, ref, update } from '@trotaly/client';
import { CourseChatPage } from '../pages/page-course-chat/course-chat.page';
import { FakeModalController } from '../testing/fake-modal';
import { runner, type Runner } from '../testing/runners';
import { setUpTestApp, type TestApp } from '../testing/test-app';
import { ChatOpener, chatDialogName } from './chat-opener';
import type { Conversation } from './records';
import { conversationKey, treePaths } from './tree-keys';
import { UserService } from './user.service';

describe('ChatOpener', () => {
  let app: TestApp;
  let modals: FakeModalController;
  let opener: ChatOpener;
  let lea: Runner;
  let paul: Runner;

  beforeEach(async () => {
    app = setUpTestApp();
    modals = new FakeModalController();
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
    opener = TestBed.inject(ChatOpener);
    lea = await runner(app, 'lea@example.fr', 'Léa', 'Dupont', true);
    paul = await runner(app, 'paul@example.fr', 'Paul', 'Martin');
    await update(ref(paul.client.db, treePaths.userProfile(paul.uid)), {
      photoURL: 'https://example.fr/paul.png',
    });
    const users = TestBed.inject(UserService);
    // The expected avatar is Paul's photo, so the directory must have received it before a test
    // opens a chat.
    await vi.waitFor(() => expect(users.get(paul.uid)?.photoURL).toBeDefined());
  });

  afterEach(() => paul.client.close());

  it('opens the conversation with a user as a modal, made by the signed-in user, titled with the other', async () => {
    // Only the uid is handed over; the name, photo and user expected in the modal are not taken
    // from this argument.
    await opener.openConversation({ uid: paul.uid });
    const key = conversationKey(lea.uid, paul.uid);
    const stored = (
      await get(ref(lea.client.db, treePaths.conversation(key)))
    ).val() as unknown as Conversation;
    // The one who opens the conversation is stored as its owner, the other as `userId`.
    expect(stored).toMatchObject({ ownerId: lea.uid, userId: paul.uid });

    expect(modals.onScreen).toHaveLength(1);
    expect(modals.created[0]?.options).toEqual({
      component: CourseChatPage,
      componentProps: {
        key,
        nickname: lea.uid,
        displayname: 'Paul M.',
        avatar: 'https://example.fr/paul.png',
        user: expect.objectContaining({ uid: paul.uid, firstname: 'Paul' }),
      },
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Discussion avec Paul M.' },
    });
  });

  it('keeps one chat page: a room from a notification replaces the one shown, titled with the user', async () => {
    await opener.openConversation({ uid: paul.uid });
    await opener.openRoom('run-key');
    // `created` keeps dismissed modals as well, so index 0 is still the first chat, while
    // `onScreen` holds just its replacement.
    expect(modals.created[0]?.dismissed).toBe(true);
    expect(modals.onScreen).toHaveLength(1);
    expect(modals.onScreen[0]?.options.componentProps).toEqual({
      key: 'run-key',
      nickname: lea.uid,
      displayname: 'Léa D.',
      // Léa has no picture: the default one stands atop the chat.
      avatar: 'assets/img/blue-head.jpg',
      user: expect.objectContaining({ uid: lea.uid }),
    });
  });

  it('titles a conversation named by a notification with its other member, not the user', async () => {
    // The same key that openConversation stores under; from it the opener must tell which member
    // is not the reader. `nickname` remains the reader's uid.
    const key = conversationKey(lea.uid, paul.uid);
    await opener.openRoom(key);
    expect(modals.onScreen[0]?.options.componentProps).toEqual({
      key,
      nickname: lea.uid,
      displayname: 'Paul M.',
      avatar: 'https://example.fr/paul.png',
      user: expect.objectContaining({ uid: paul.uid }),
    });
  });

  it('shows the failure of opening the conversation and no chat page', async () => {
    // The refusal applies to the next write. openConversation still resolves: the error's message
    // goes to an alert, and no modal is created, not even briefly.
    app.client.control.failNextWrite('PERMISSION_DENIED', 'Accès refusé.');
    await opener.openConversation({ uid: paul.uid });
    expect(app.alerts.last?.options.message).toBe('Accès refusé.');
    expect(modals.created).toEqual([]);
  });

  // Each row gives the case's name, the parameters and the expected dialog name. The first and
  // last rows both have a display name, so it is the key that decides whether that name is used.
  it.each([
    [
      'a conversation, by the other member',
      { key: 'a@b', displayname: 'Paul M.' },
      'Discussion avec Paul M.',
    ],
    ['a conversation with someone unnamed', { key: 'a@b', displayname: '' }, 'Discussion'],
    [
      "a run chat, titled with the reader's own name",
      { key: 'run-key', displayname: 'Léa D.' },
      'Discussion de la course',
    ],
  ])('names the dialog of %s', (_case, params, name) => {
    expect(chatDialogName(params)).toBe(name);
  });
});
