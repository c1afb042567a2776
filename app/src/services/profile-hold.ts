import { DestroyRef, inject, signal } from '@angular/core';
import { UserService } from './user.service';

/**
 * The profiles a page shows, held while it shows them: a new list is held before the former one
 * is let go (those on both stay live), and all are let go when the page is destroyed.
 */
export class ProfileHold {
  private readonly shown = signal<readonly string[]>([], { equal: sameList });
  private release: () => void = () => undefined;
  private stopped = false;

  constructor(private readonly users: UserService) {}

  /** Reads every profile held: an effect that calls this runs again as each one arrives or changes. */
  track(): void {
    for (const uid of this.shown()) this.users.get(uid);
  }

  /** Holds these profiles instead of the ones held so far. */
  show(uids: Iterable<string | null | undefined>): void {
    if (this.stopped) return;
    const list = [...new Set([...uids].filter((uid): uid is string => !!uid))].sort();
    if (sameList(list, this.shown())) return;
    this.shown.set(list);
    const release = this.release;
    this.release = this.users.hold(list);
    release();
  }

  stop(): void {
    this.stopped = true;
    this.release();
    this.release = () => undefined;
  }
}

/** A hold for the page or service being made, let go when it is destroyed. */
export function holdProfiles(): ProfileHold {
  const hold = new ProfileHold(inject(UserService));
  inject(DestroyRef).onDestroy(() => hold.stop());
  return hold;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((uid, i) => uid === b[i]);
}
