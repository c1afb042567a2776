import { conversationKey, isConversationKey, requestKey, treePaths } from './tree-keys';

describe('tree keys', () => {
  it('a request is keyed by the run, "@", the requesting user', () => {
    expect(requestKey('course-1', 'uid-9')).toBe('course-1@uid-9');
    expect(treePaths.request('course-1', 'uid-9')).toBe('requests/course-1@uid-9');
  });

  it.each([
    ['plain ids', 'bob', 'alice', 'alice@bob'],
    // Code-unit order: capitals before small letters, where a locale order would put "alice" first.
    ['capitals', 'alice', 'Zoé', 'Zoé@alice'],
    // "é" (U+00E9) comes after "z" by code unit; a French collation would put it beside "e".
    ['accents', 'zoe', 'éric', 'zoe@éric'],
    ['digits', 'b', '1', '1@b'],
    ['one id the start of the other', 'ab', 'a', 'a@ab'],
  ])('a conversation key is the same whichever member opens it (%s)', (_name, a, b, key) => {
    expect(conversationKey(a, b)).toBe(key);
    expect(conversationKey(b, a)).toBe(key);
    expect(isConversationKey(key)).toBe(true);
  });

  it("a run's chat room key is not a conversation key", () => {
    expect(isConversationKey('course-1')).toBe(false);
  });
});
