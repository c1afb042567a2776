/*
 * Checks how the browser's online flag, the start-up result and the window's events combine into
 * one connection type. Each case builds its own instance over a mocked flag, then sends real
 * events to the window.
 */
import { TestBed } from '@angular/core/testing';
import { RuntimeConfigService } from '../backend/runtime-config';
import { BrowserNetwork } from './network';

describe('BrowserNetwork', () => {
  afterEach(() => vi.restoreAllMocks());

  function network(onLine: boolean, unreachable: boolean): BrowserNetwork {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    TestBed.inject(RuntimeConfigService).unreachable = unreachable;
    // The class calls inject in its field initialisers, which works only inside an injection
    // context.
    return TestBed.runInInjectionContext(() => new BrowserNetwork());
  }

  // The online flag is tested first, so in the last row a network that came back still reads
  // "none". "unknown" is the fallback when the browser gives no connection details.
  it.each([
    { onLine: true, unreachable: false, back: false, type: 'unknown' },
    { onLine: false, unreachable: false, back: false, type: 'none' },
    // a browser that says online while its start-up request got no answer
    { onLine: true, unreachable: true, back: false, type: 'none' },
    { onLine: true, unreachable: true, back: true, type: 'unknown' },
    { onLine: false, unreachable: true, back: true, type: 'none' },
  ])(
    'online $onLine, server unreachable at start $unreachable, network back since $back: "$type"',
    ({ onLine, unreachable, back, type }) => {
      const watched = network(onLine, unreachable);
      // The event must follow construction, since the constructor registers the listener that
      // remembers it.
      if (back) window.dispatchEvent(new Event('online'));
      expect(watched.type).toBe(type);
    },
  );

  it("reports the window's losses and returns", () => {
    const watched = network(true, false);
    const seen: string[] = [];
    watched.onDisconnect().subscribe(() => seen.push('lost'));
    watched.onConnect().subscribe(() => seen.push('back'));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['lost', 'back']);
  });
});
