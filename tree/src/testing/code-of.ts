// For tests: the code of the TreeError a call throws, or undefined when it does not throw.
import { expect } from 'vitest';
import { TreeError } from '../errors';

export function codeOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(TreeError);
    return (e as TreeError).code;
  }
  return undefined;
}
