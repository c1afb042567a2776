// Writes of one event-loop turn are committed together: one disk sync for all of them, then they are acknowledged.

export interface Committable {
  commit(): void;
}

export class GroupCommit {
  private scheduled: ReturnType<typeof setImmediate> | null = null;

  /** `done` runs after each batch: with null once it is stored, with the error when it is not. */
  constructor(
    private readonly store: Committable,
    private readonly done: (error: unknown) => void,
  ) {}

  /** True between a staged write and the commit that stores it. */
  get pending(): boolean {
    return this.scheduled !== null;
  }

  /** Asks for a commit at the end of this turn. */
  request(): void {
    this.scheduled ??= setImmediate(() => this.flush());
  }

  /** Commits now whatever is staged. */
  flush(): void {
    if (this.scheduled === null) return;
    clearImmediate(this.scheduled);
    this.scheduled = null;
    let error: unknown = null;
    try {
      this.store.commit();
    } catch (e) {
      error = e;
    }
    this.done(error);
  }
}
