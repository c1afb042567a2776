/*
 * Checks, without opening a socket, the two places where the bench handles frames as text:
 * recovering a reply's id and code from a cut-off head that JSON.parse would reject, and building
 * a request around an id supplied later.
 */
import { describe, expect, it } from 'vitest';
import { contactsFrame } from './abuse/seeded';
import { skimReply } from './wire';

describe('skimReply', () => {
  it.each([
    ['an answer', '{"id":7,"ok":true,"value":{"abuse-run-0":{"date":"2031', { id: 7, ok: true }],
    ['a refusal', '{"id":12,"ok":false,"code":"RESULT_TOO_LARGE","message":"Rés', { id: 12, ok: false, code: 'RESULT_TOO_LARGE' }],
    ['a refusal of a frame without id', '{"id":null,"ok":false,"code":"BAD_REQUEST","mess', { id: null, ok: false, code: 'BAD_REQUEST' }],
  ])('reads the id and code of %s from its first bytes', (_, head, reply) => {
    expect(skimReply(head)).toMatchObject(reply);
  });

  it('leaves frames that are no reply alone', () => {
    // This head starts with `t` instead of `id`, so the anchored pattern misses and Wire falls
    // back to a full parse.
    expect(skimReply('{"t":"d","view":3,"path":"","value":{')).toBeUndefined();
  });
});

describe('contactsFrame', () => {
  it('builds one request around each id', () => {
    const frame = contactsFrame('update', 'u1', 'x_', 40);
    const parsed = JSON.parse(frame(9)) as { id: number; op: string; path: string; value: Record<string, { userId: string }> };
    expect(parsed).toMatchObject({ id: 9, op: 'update', path: 'userProfile/u1/contacts' });
    expect(Object.keys(parsed.value)).toHaveLength(40);
    expect(parsed.value['x_z']).toEqual({ userId: 'x_z', createdAt: { '.sv': 'timestamp' } });
    // Wire.sendFrame matches replies by id, so a second call must carry its own.
    expect(JSON.parse(frame(10)).id).toBe(10);
  });
});
