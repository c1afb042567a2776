/*
 * Checks how loadSettings reads the two upload limits from the variables it is given: defaults
 * when absent, spaces around a number ignored, and an error naming the variable otherwise.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';

describe('upload settings', () => {
  it('defaults to 4 uploads at once per address and 32 in all, and reads both', () => {
    expect(loadSettings({}).uploads).toEqual({ perAddress: 4, concurrent: 32 });
    expect(loadSettings({ UPLOADS_PER_ADDRESS: '0', UPLOADS_CONCURRENT: ' 100 ' }).uploads).toEqual({ perAddress: 0, concurrent: 100 });
  });

  // A string given to toThrow matches any part of the message, so the second row leaves out the
  // range.
  it.each([
    [{ UPLOADS_PER_ADDRESS: '-1' }, 'UPLOADS_PER_ADDRESS must be a whole number from 0 to 1000000 (got "-1")'],
    [{ UPLOADS_PER_ADDRESS: 'quatre' }, 'UPLOADS_PER_ADDRESS must be a whole number'],
    [{ UPLOADS_CONCURRENT: '0' }, 'UPLOADS_CONCURRENT must be a whole number from 1 to 1000000 (got "0")'],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
