/** What a store answers: at once from SQLite in this process, later from the database all nodes share. */
export type Awaitable<T> = T | Promise<T>;

/** Goes on with the value at once when there is one, else once it comes: SQLite's answers stay synchronous. */
export function andThen<T, U>(value: Awaitable<T>, next: (value: T) => Awaitable<U>): Awaitable<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}
