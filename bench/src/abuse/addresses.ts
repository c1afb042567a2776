// Each probe connects from a loopback address of its own (Linux routes all of 127/8 to the loopback), so the server
// sees distinct clients, as it would see distinct people: the limits it keeps per address apply to each apart.
export const ADDRESSES = {
  /** The earlier probes: bounds, orderings, reads too large, the writer past its budget, slow headers, guesses. */
  earlier: '127.0.0.1',
  bystander: '127.0.0.200',
  anonymousFrames: '127.0.0.2',
  bigFrames: '127.0.0.3',
  uploads: '127.0.0.4',
  bigUpdates: '127.0.0.5',
  listens: '127.0.0.6',
  runWriters: '127.0.0.7',
  emptyUpdates: '127.0.0.8',
  largeReads: '127.0.0.9',
  madeUpPartners: '127.0.0.10',
  /** The password guessers, one address each. */
  guessers: ['127.0.0.11', '127.0.0.12', '127.0.0.13'],
} as const;

/** The `n`th of a block of addresses, for spreading accounts over addresses (127.0.1.1, 127.0.1.2, …). */
export function spreadAddress(n: number): string {
  return `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
}
