/*
 * Pins the delivery rules of the bus: synchronous calls, subscription order, separate topics, and
 * a handler list that stays fixed during a publication. Every case builds its own bus, so no
 * handler leaks from one to the next. The handlers write into local arrays, which are compared
 * right after publishing without any waiting.
 */
import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('calls every handler of the topic at once, in the order of subscription, with the arguments', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.subscribe('user:prepared', (profile: { uid: string }, time: number) =>
      calls.push(`first ${profile.uid} ${time}`),
    );
    bus.subscribe('user:prepared', (profile: { uid: string }) =>
      calls.push(`second ${profile.uid}`),
    );
    bus.subscribe('user:follow', () => calls.push('other topic'));
    bus.publish('user:prepared', { uid: 'u1' }, 1234);
    expect(calls).toEqual(['first u1 1234', 'second u1']);
  });

  // Removal goes by topic, not by handler: both chat handlers disappear together while the picture
  // handler still runs.
  it('unsubscribe removes every handler of the topic only', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.subscribe('chat:lanched', () => calls.push('a'));
    bus.subscribe('chat:lanched', () => calls.push('b'));
    bus.subscribe('me:pictureChanged', () => calls.push('picture'));
    bus.unsubscribe('chat:lanched');
    bus.publish('chat:lanched', {}, 1);
    bus.publish('me:pictureChanged', {}, 1);
    expect(calls).toEqual(['picture']);
  });

  // Page 2 clears the topic before adding itself, so two publications give [2, 2]; without that
  // step page 1 would still answer and the result would be [1, 2, 1, 2].
  it('unsubscribing before subscribing leaves one handler however often a page is created', () => {
    const bus = new EventBus();
    const opened: number[] = [];
    const createHomePage = (page: number) => {
      bus.unsubscribe('chat:lanched');
      bus.subscribe('chat:lanched', () => opened.push(page));
      bus.subscribe('me:pictureChanged', () => undefined);
    };
    createHomePage(1);
    createHomePage(2);
    bus.publish('chat:lanched', { uid: 'x' }, 1);
    bus.publish('chat:lanched', { uid: 'y' }, 2);
    expect(opened).toEqual([2, 2]);
  });

  it('swallows a publication to a topic without handlers', () => {
    const bus = new EventBus();
    expect(() => bus.publish('course:deleted', { uid: 'c1' }, 1)).not.toThrow();
  });

  it('hands the rooms alone to "chatservice:rooms" handlers', () => {
    const bus = new EventBus();
    const received: unknown[][] = [];
    // Rest parameters record the whole argument list, so an extra argument such as a time would
    // make the comparison fail.
    bus.subscribe('chatservice:rooms', (...args: unknown[]) => received.push(args));
    bus.publish('chatservice:rooms', [{ key: 'a@b' }]);
    expect(received).toEqual([[[{ key: 'a@b' }]]]);
  });

  // Publishing walks a copy of the list. The first round therefore logs only 'first'; the second
  // logs 'first' and then 'added', while the handler subscribed during that second round waits for
  // a third.
  it('a handler added during a publication runs from the next publication on', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.subscribe('t', () => {
      calls.push('first');
      bus.subscribe('t', () => calls.push('added'));
    });
    bus.publish('t');
    expect(calls).toEqual(['first']);
    bus.publish('t');
    expect(calls).toEqual(['first', 'first', 'added']);
  });
});
