/*
 * Checks how sharing and copying end on browsers of differing ability. Each case passes a
 * navigator object with just the functions that browser would have, so no global navigator is
 * changed; the copy command is the exception, and is installed on the shared document for one
 * test.
 */
import { BrowserShareSheet, type ShareNavigator, type SharedLink } from './share';

const link: SharedLink = {
  title: 'Course',
  text: 'On court ?',
  url: 'https://trotaly.test/r/run1',
};

/**
 * Sharing tells a closed sheet from a refusal by the error's `name`, so the name is set as well as
 * the message.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('the browser share sheet', () => {
  // Only `AbortError` counts as cancelled. With `canShare` answering false the outcome is
  // unavailable although `share` would have succeeded, so the check comes first.
  it.each<[string, ShareNavigator, string]>([
    ['sends the link', { share: async () => undefined }, 'shared'],
    ['is closed by the user', { share: () => Promise.reject(named('AbortError')) }, 'cancelled'],
    [
      'is refused by the browser',
      { share: () => Promise.reject(named('NotAllowedError')) },
      'unavailable',
    ],
    [
      'cannot take the link',
      { share: async () => undefined, canShare: () => false },
      'unavailable',
    ],
    ['does not exist', {}, 'unavailable'],
  ])('answers a sheet that %s', async (_case, nav, outcome) => {
    expect(await new BrowserShareSheet(nav, document).share(link)).toBe(outcome);
  });

  it('hands the title, text and address to the sheet', async () => {
    const shared: ShareData[] = [];
    const nav = { share: async (data?: ShareData) => void shared.push(data!) };
    await new BrowserShareSheet(nav, document).share(link);
    expect(shared).toEqual([link]);
  });

  it('copies through the clipboard', async () => {
    const written: string[] = [];
    const clipboard = { writeText: async (text: string) => void written.push(text) };
    expect(await new BrowserShareSheet({ clipboard }, document).copy(link.url)).toBe(true);
    expect(written).toEqual([link.url]);
  });

  it('copies with the copy command where the clipboard is missing or refuses, and says when that fails too', async () => {
    const copied: string[] = [];
    const exec = vi.fn((command: string) => {
      // The text is read from the page at the moment of the command, because the temporary
      // textarea exists only during the call.
      copied.push(`${command}:${document.querySelector('textarea')?.value}`);
      return true;
    });
    // Configurable, so that the `finally` block can delete it and later tests do not find it.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    try {
      const refusing = { writeText: () => Promise.reject(named('NotAllowedError')) };
      expect(await new BrowserShareSheet({ clipboard: refusing }, document).copy('a')).toBe(true);
      expect(await new BrowserShareSheet({}, document).copy('b')).toBe(true);
      expect(copied).toEqual(['copy:a', 'copy:b']);
      // The textarea must be gone after each copy, or fields would pile up in the page.
      expect(document.querySelector('textarea')).toBeNull();
      // The command can report failure without throwing, and that result has to reach the caller.
      exec.mockReturnValue(false);
      expect(await new BrowserShareSheet({}, document).copy('c')).toBe(false);
    } finally {
      Reflect.deleteProperty(document, 'execCommand');
    }
  });
});
