export const LIMITS: {
  readonly maxKeyBytes: 768;
  readonly maxDepth: 32;
  readonly maxStringBytes: number;
  readonly maxValueBytes: number;
} = Object.freeze({
  maxKeyBytes: 768,
  maxDepth: 32,
  maxStringBytes: 10 * 1024 * 1024,
  maxValueBytes: 16 * 1024 * 1024,
});

/** Written by clients anywhere in a value; the server puts its own clock (ms) in its place. */
export const SERVER_TIMESTAMP: { readonly '.sv': 'timestamp' } = Object.freeze({ '.sv': 'timestamp' });
