import { describe, expect, it } from 'vitest';
import { oneCore } from './child';

describe('a child placed on cores', () => {
  it.each([
    ['0', true],
    [' 12 ', true],
    ['1-14', false],
    ['0,2', false],
  ])('%j is one core: %s', (cpus, one) => {
    expect(oneCore(cpus)).toBe(one);
  });
});
