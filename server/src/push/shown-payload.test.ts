/*
 * Checks the message built for a device: the app's fields at the top, the notification shown by
 * the service worker, and the address opened on a tap. The same fields travel in several places,
 * so the tests also confirm that they survive URL encoding and that the whole stays small.
 */
import { describe, expect, it } from 'vitest';
import { HAND_OVER_PARAM } from '@trotaly/contract';
import { shownPayload } from './shown-payload';

describe('the payload a device receives', () => {
  // The accents, spaces, `?` and `&` would break the query string if the fields were not encoded.
  const fields = { type: 'chat', id: '-Nabc@x', title: 'Nouveau message', body: 'Ana D. : On part à 18 h 30 ? & après' } as const;

  it('keeps the app fields on top and gives the service worker a notification to show, whose data come back on a tap', () => {
    const shown = shownPayload(fields);
    expect(shown).toMatchObject({
      ...fields,
      notification: { title: fields.title, body: fields.body, tag: 'chat:-Nabc@x', renotify: true },
    });
    expect(shown.notification.data).toMatchObject(fields);
    expect(shown.notification.data.onActionClick.default.operation).toBe('focusLastFocusedOrOpen');
  });

  it('opens an app with no window at an address, relative to the worker, that carries the fields whole', () => {
    const { url } = shownPayload(fields).notification.data.onActionClick.default;
    // `tabs/home` has no leading slash, so it resolves below `/app/`; with one it would resolve to
    // `/tabs/home`.
    const opened = new URL(url, 'https://trotaly.example/app/');
    expect(opened.pathname).toBe('/app/tabs/home');
    expect(JSON.parse(opened.searchParams.get(HAND_OVER_PARAM) ?? '')).toEqual(fields);
  });

  it('stays well under what push services carry (about 4 kB) with the longest body', () => {
    // Each `é` takes 2 bytes in the three plain copies of the body and 6 as `%C3%A9` in the
    // address: 840 + 840 = 1680 bytes for the body alone.
    const body = 'é'.repeat(140);
    expect(Buffer.byteLength(JSON.stringify(shownPayload({ ...fields, body })))).toBeLessThan(3000);
  });
});
