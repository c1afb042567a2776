/*
 * Drives a real Connection over fake sockets and a hand-moved clock, so that reconnects, pings and
 * message order can be checked without a network or real waiting. A test plays the server: it
 * opens the newest socket, answers or refuses the frames found on it, pushes view data, and closes
 * it. What the client did is then read from the frames sent, the delays requested of the clock,
 * the connection states and the events a sink recorded. Promises need a settle() between steps,
 * and timers fire when the test advances the clock.
 */
import { CloseCode, MAX_FRAME_BYTES } from '@trotaly/contract';
import { describe, expect, it } from 'vitest';
import type { ViewSink } from '../driver';
import { fakeSocketClass, ManualClock, settle } from '../testing/fake-socket';
import { reconnectDelay } from './backoff';
import { Connection } from './connection';

/**
 * A random of 0.5 makes the jitter factor 1 - 0.2 + 0.4 × 0.5 = 1, so by default the delays are
 * the nominal ones and tests can advance by exactly 1000 for a first reconnect.
 */
function setup(random: () => number = () => 0.5) {
  const clock = new ManualClock();
  const { Socket, sockets } = fakeSocketClass();
  const connection = new Connection({ url: 'http://127.0.0.1:9/', WebSocket: Socket, timers: clock, random });
  const states: boolean[] = [];
  // The callback is told the current state on registration, which is why the expected lists of
  // states begin with false.
  connection.onConnected((c) => states.push(c));
  // Looks up the newest socket at each call. A socket kept in a variable stays the old one after a
  // reconnect, which some tests use to compare the two.
  const current = () => {
    const socket = sockets[sockets.length - 1];
    if (!socket) throw new Error('no socket opened');
    return socket;
  };
  return { clock, sockets, connection, states, current };
}

/**
 * Turns sink calls into strings, so one comparison checks content and order. A put at the view's
 * root has an empty path and so shows two spaces, as in 'put  {"a":1}'.
 */
function recordingSink() {
  const events: string[] = [];
  const sink: ViewSink = {
    put: (path, value) => events.push(`put ${path.join('/')} ${JSON.stringify(value)}`),
    event: () => events.push('event'),
    cancel: (error) => events.push(`cancel ${(error as Error & { code: string }).code}`),
  };
  return { sink, events };
}

describe('reconnect delays', () => {
  it('start at 1 s, grow by 1.3 and stop at 30 s', () => {
    const middle = () => 0.5;
    const delays = Array.from({ length: 16 }, (_, i) => reconnectDelay(i, middle));
    // The fifth delay is 1000 × 1.3^4 = 2856.1, rounded to 2856.
    expect(delays.slice(0, 5)).toEqual([1000, 1300, 1690, 2197, 2856]);
    // Attempt 12 gives about 23298 and attempt 13 would give about 30288, so the last three of the
    // sixteen, 13 to 15, are the ones held at the cap.
    expect(delays.slice(-3)).toEqual([30000, 30000, 30000]);
    expect([...delays].sort((a, b) => a - b)).toEqual(delays);
  });

  it('are jittered within 20 % and never above 30 s', () => {
    expect(reconnectDelay(0, () => 0)).toBe(800);
    expect(reconnectDelay(0, () => 0.999999)).toBe(1200);
    // The cap is applied again after the jitter: 30000 × 1.2 would be about 36000. Downward jitter
    // still works at the cap, giving 30000 × 0.8 = 24000 on the next line.
    expect(reconnectDelay(40, () => 0.999999)).toBe(30000);
    expect(reconnectDelay(40, () => 0)).toBe(24000);
  });

  it('are what the connection waits between failed attempts, and start over after a success', async () => {
    const { clock, sockets, current } = setup();
    expect(sockets).toHaveLength(1);
    expect(current().url).toBe('ws://127.0.0.1:9/ws');
    // These sockets close without ever opening, so each pass counts as one more failed attempt.
    // Advancing by the delay last requested fires just that reconnect: four passes after the first
    // socket make five.
    for (let i = 0; i < 4; i++) {
      current().serverClose();
      clock.advance(clock.requested[clock.requested.length - 1] ?? 0);
    }
    expect(clock.requested).toEqual([1000, 1300, 1690, 2197]);
    expect(sockets).toHaveLength(5);
    current().open();
    await settle();
    current().serverClose();
    // The opened socket also requested its 25 s ping timer, which is filtered out to leave the
    // reconnect delays. The last one is back to 1000 instead of going on to 2856.
    expect(clock.requested.filter((ms) => ms !== 25000).slice(-1)).toEqual([1000]);
  });
});

describe('connection', () => {
  it('reports connected once the socket is open and false when it drops', async () => {
    const { current, states } = setup();
    current().open();
    await settle();
    current().serverClose();
    expect(states).toEqual([false, true, false]);
  });

  it('sends writes made while disconnected once, after auth, and completes them with the answers', async () => {
    const { clock, current, connection } = setup();
    connection.setToken('T1');
    const done: string[] = [];
    const first = connection.set('a', 1).then(() => done.push('a'));
    const second = connection.update('b', { c: 2 }).then(() => done.push('b'));
    current().serverClose();
    clock.advance(1000);
    const socket = current();
    socket.open();
    // Both writes are already queued, yet only the auth frame may go out until it is answered;
    // otherwise they could be judged under the wrong account.
    expect(socket.ops()).toEqual(['auth']);
    expect(socket.last('auth').token).toBe('T1');
    socket.reply(socket.last('auth'), { uid: 'u1' });
    await settle();
    expect(socket.ops()).toEqual(['auth', 'set', 'update']);
    socket.reply(socket.last('set'));
    socket.reply(socket.last('update'));
    await Promise.all([first, second]);
    expect(done).toEqual(['a', 'b']);
  });

  it('resends once, on the next socket, a write that was sent but not answered', async () => {
    const { clock, current, connection } = setup();
    current().open();
    await settle();
    const written = connection.set('runs/r1', { n: 1 });
    await settle();
    const before = current();
    expect(before.ops()).toEqual(['set']);
    before.serverClose();
    clock.advance(1000);
    const after = current();
    after.open();
    await settle();
    // Each fake socket lists its own frames, so a single 'set' here means that the unanswered
    // write was sent again once and not twice.
    expect(after.ops()).toEqual(['set']);
    expect(after.last('set')).toMatchObject({ path: 'runs/r1', value: { n: 1 } });
    after.reply(after.last('set'));
    await expect(written).resolves.toBeUndefined();
  });

  it('re-registers views after a reconnect, before sending queued writes', async () => {
    const { clock, current, connection } = setup();
    current().open();
    await settle();
    const { sink, events } = recordingSink();
    connection.listen('courses', { orderBy: 'key', limitToLast: 2 }, sink);
    const s1 = current();
    s1.reply(s1.last('listen'), { view: 4 });
    s1.push({ t: 'd', view: 4, path: '', value: { a: 1 } });
    s1.push({ t: 'd', view: 4, path: 'b', value: 2 });
    s1.push({ t: 'e', view: 4 });
    s1.serverClose();
    // Issued while no socket is open, so it waits in the queue; the order checked below puts the
    // renewed listen ahead of it.
    void connection.set('x', true);
    clock.advance(1000);
    const s2 = current();
    s2.open();
    await settle();
    expect(s2.ops()).toEqual(['listen', 'set']);
    expect(s2.last('listen')).toMatchObject({ path: 'courses', query: { orderBy: 'key', limitToLast: 2 } });
    s2.reply(s2.last('listen'), { view: 9 });
    // View numbers belong to the socket that gave them. Number 4 came from the first one, so this
    // message must be dropped, and no 'stale' shows up in the events.
    s2.push({ t: 'd', view: 4, path: 'stale', value: 1 });
    s2.push({ t: 'd', view: 9, path: '', value: { b: 2 } });
    // The second full value has its 'event' though no 'e' message was pushed for view 9: a value
    // at the root counts as complete by itself, while the put at 'b' is followed by a single
    // event.
    expect(events).toEqual(['put  {"a":1}', 'event', 'put b 2', 'event', 'put  {"b":2}', 'event']);
  });

  it('cancels a view the server refuses, or cancels and then refuses again', async () => {
    const { current, connection } = setup();
    current().open();
    await settle();
    const refused = recordingSink();
    const dropped = recordingSink();
    connection.listen('private', undefined, refused.sink);
    connection.listen('courses', undefined, dropped.sink);
    const socket = current();
    // Both frames are picked out because each must be answered by its own id: one is refused at
    // once, the other accepted and cancelled later.
    const [first, second] = socket.sent.filter((f) => f.op === 'listen');
    if (!first || !second) throw new Error('both listens should be sent');
    socket.refuse(first, 'PERMISSION_DENIED');
    socket.reply(second, { view: 2 });
    socket.push({ t: 'cancel', view: 2, code: 'PERMISSION_DENIED', message: 'Accès refusé.' });
    // A cancel from the server is not passed on to the sink straight away. The connection first
    // listens again, and the sink is cancelled only if that second request is refused too.
    expect(dropped.events).toEqual([]);
    const again = socket.last('listen');
    expect(again).toMatchObject({ path: 'courses' });
    // A higher id proves that this is a new request and not the earlier frame found again.
    expect(again.id).toBeGreaterThan(second.id);
    socket.refuse(again, 'PERMISSION_DENIED');
    await settle();
    expect(refused.events).toEqual(['cancel PERMISSION_DENIED']);
    expect(dropped.events).toEqual(['cancel PERMISSION_DENIED']);
  });

  it('keeps a view the server cancels at an account switch when it may still read it', async () => {
    const { current, connection } = setup();
    current().open();
    await settle();
    const { sink, events } = recordingSink();
    connection.listen('userProfile', undefined, sink);
    const socket = current();
    socket.reply(socket.last('listen'), { view: 1 });
    socket.push({ t: 'd', view: 1, path: '', value: { u1: { firstname: 'Léa' } } });
    connection.setToken('T2');
    // The cancel arrives while the switch to T2 is still unanswered. The view may be readable by
    // the new account, so it has to be listened to again and not given up.
    socket.push({ t: 'cancel', view: 1, code: 'PERMISSION_DENIED', message: 'Accès refusé.' });
    socket.reply(socket.last('auth'), { uid: 'u2' });
    await settle();
    expect(socket.ops()).toEqual(['listen', 'auth', 'listen']);
    socket.reply(socket.last('listen'), { view: 5 });
    socket.push({ t: 'd', view: 5, path: '', value: { u1: { firstname: 'Léa' }, u2: { firstname: 'Paul' } } });
    // No cancel appears between the two values: the listener sees the account switch only as a new
    // full result.
    expect(events).toEqual([
      'put  {"u1":{"firstname":"Léa"}}',
      'event',
      'put  {"u1":{"firstname":"Léa"},"u2":{"firstname":"Paul"}}',
      'event',
    ]);
  });

  it('pings every 25 s and drops a socket whose pong is 10 s late', async () => {
    const { clock, current, sockets } = setup();
    current().open();
    await settle();
    clock.advance(25000);
    const socket = current();
    // Answering the first ping keeps the socket alive; the second one is left unanswered on
    // purpose.
    socket.reply(socket.last('ping'));
    await settle();
    clock.advance(25000);
    expect(socket.ops()).toEqual(['ping', 'ping']);
    // Stops one millisecond short of the 10 s limit, so the two checks pin the moment of the drop
    // exactly.
    clock.advance(9999);
    expect(socket.closed).toBe(false);
    clock.advance(1);
    expect(socket.closed).toBe(true);
    clock.advance(1000);
    expect(sockets).toHaveLength(2);
  });

  it('comes back at once after a revocation close and gives up a token the server refuses', async () => {
    const { clock, current, connection, sockets } = setup();
    const rejected: string[] = [];
    connection.onSessionRejected = (token) => rejected.push(token);
    connection.setToken('T1');
    current().open();
    current().reply(current().last('auth'), { uid: 'u1' });
    await settle();
    current().serverClose(4001);
    // Advancing by zero fires only what is already due, so a second socket here means that the
    // usual 1 s delay was skipped.
    clock.advance(0);
    expect(sockets).toHaveLength(2);
    const socket = current();
    socket.open();
    // Queued behind the auth frame that is about to be refused. The refusal must not strand it:
    // the set still goes out once the token has been given up.
    void connection.set('x', 1);
    socket.refuse(socket.last('auth'), 'UNAUTHENTICATED');
    await settle();
    expect(rejected).toEqual(['T1']);
    expect(socket.ops()).toEqual(['auth', 'set']);
  });

  it('comes back at once after an access change and listens again, the new full result replacing the old', async () => {
    const { clock, current, connection, sockets } = setup();
    const { sink, events } = recordingSink();
    connection.setToken('T1');
    connection.listen('courses', undefined, sink);
    current().open();
    current().reply(current().last('auth'), { uid: 'u1' });
    await settle();
    current().reply(current().last('listen'), { view: 1 });
    current().push({ t: 'd', view: 1, path: '', value: { c1: { owner_id: 'u2' }, c2: { owner_id: 'u3' } } });
    current().serverClose(CloseCode.ACCESS_CHANGED);
    clock.advance(0);
    expect(sockets).toHaveLength(2);
    const socket = current();
    socket.open();
    socket.reply(socket.last('auth'), { uid: 'u1' });
    await settle();
    socket.reply(socket.last('listen'), { view: 7 });
    // The new root value lacks c1, and the sink gets it as one full put with no cancel before it,
    // so a record that is no longer readable disappears by replacement.
    socket.push({ t: 'd', view: 7, path: '', value: { c2: { owner_id: 'u3' } } });
    expect(events).toEqual(['put  {"c1":{"owner_id":"u2"},"c2":{"owner_id":"u3"}}', 'event', 'put  {"c2":{"owner_id":"u3"}}', 'event']);
  });

  it('switches account on a live socket before anything else is sent', async () => {
    const { current, connection } = setup();
    current().open();
    await settle();
    connection.setToken('T2');
    // Issued in the same turn as the account change, it must wait for the auth answer even though
    // the socket is open.
    void connection.set('x', 1);
    const socket = current();
    expect(socket.ops()).toEqual(['auth']);
    socket.reply(socket.last('auth'), { uid: 'u2' });
    await settle();
    expect(socket.ops()).toEqual(['auth', 'set']);
    // Signing out keeps the socket and sends an auth frame with a null token, visible at once
    // without settling.
    connection.setToken(null);
    expect(socket.last('auth').token).toBeNull();
  });

  it('stays offline after goOffline until goOnline', async () => {
    const { clock, current, connection, sockets, states } = setup();
    current().open();
    await settle();
    connection.goOffline();
    expect(current().closed).toBe(true);
    // Twice the longest reconnect delay, so a retry timer left running would have opened a second
    // socket by now.
    clock.advance(60000);
    expect(sockets).toHaveLength(1);
    connection.goOnline();
    expect(sockets).toHaveLength(2);
    // goOnline has created a socket, but the test never opens it, so no second true is reported.
    expect(states).toEqual([false, true, false]);
  });

  it('never puts a request larger than a frame on the socket, and sends the others as ever', async () => {
    const { current, connection } = setup();
    current().open();
    await settle();
    const { sink, events } = recordingSink();
    // The text alone is as long as a whole frame, so any request carrying it is over the limit
    // once its other fields are added.
    const big = 'x'.repeat(MAX_FRAME_BYTES);
    const write = connection.set('runs/big', big);
    connection.listen('runs', { orderBy: { child: 'date' }, startAt: { value: big } }, sink);
    const small = connection.set('runs/small', 1);
    await expect(write).rejects.toMatchObject({ code: 'FRAME_TOO_LARGE' });
    await settle();
    // A listen has no promise to reject, so its refusal comes through the sink's cancel, while the
    // oversized set rejects.
    expect(events).toEqual(['cancel FRAME_TOO_LARGE']);
    // Neither oversized request left a frame behind, and the small write issued after them was not
    // held up.
    expect(current().ops()).toEqual(['set']);
    expect(current().last('set')).toMatchObject({ path: 'runs/small', value: 1 });
    current().reply(current().last('set'));
    await expect(small).resolves.toBeUndefined();
  });
});
