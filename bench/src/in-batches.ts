/** `open` over every item, `size` at a time: opening thousands of sockets at once overruns the server's backlog. */
export async function inBatches<T, R>(items: readonly T[], size: number, open: (item: T) => Promise<R>): Promise<R[]> {
  const done: R[] = [];
  for (let i = 0; i < items.length; i += size) done.push(...(await Promise.all(items.slice(i, i + size).map(open))));
  return done;
}
