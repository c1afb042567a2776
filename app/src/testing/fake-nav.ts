/*
 * Replaces `AppNav` in tests. Every move is logged in `moves`, and all but tab selection work on
 * an in-memory stack whose last entry is the current page.
 */
import { AppNav } from '../services/app-nav';
import { pageAt, type PageName } from '../services/pages';

/** The content navigation as a plain stack of page names. */
export class FakeNav {
  stack: { page: PageName; record?: unknown }[] = [{ page: 'IntroPage' }];
  readonly moves: string[] = [];

  get pages(): PageName[] {
    return this.stack.map((entry) => entry.page);
  }

  async setRoot(page: PageName): Promise<boolean> {
    this.moves.push(`setRoot ${page}`);
    this.stack = [{ page }];
    return true;
  }

  async setRootAddress(url: string): Promise<boolean> {
    this.moves.push(`setRoot ${url}`);
    // An address `pageAt` has no page for lands on the intro, while the log keeps the address
    // itself.
    this.stack = [{ page: pageAt(url) ?? 'IntroPage' }];
    return true;
  }

  async push(page: PageName, record?: unknown): Promise<boolean> {
    this.moves.push(`push ${page}`);
    this.stack.push({ page, record });
    return true;
  }

  /** Records the selection; the tabs' own stacks are not modelled. */
  async selectTab(index: number): Promise<boolean> {
    this.moves.push(`selectTab ${index}`);
    return true;
  }

  async pop(): Promise<boolean> {
    this.moves.push('pop');
    // The root entry stays, yet the call is still logged and resolves true.
    if (this.stack.length > 1) this.stack.pop();
    return true;
  }

  /**
   * The cast is unchecked; after `setRoot` this gives undefined.
   */
  record<T>(): T | undefined {
    return this.stack[this.stack.length - 1]?.record as T | undefined;
  }

  currentPage(): PageName | undefined {
    return this.stack[this.stack.length - 1]?.page;
  }
}

/**
 * Pass an instance to inspect its stack and moves afterwards.
 */
export function provideFakeNav(nav = new FakeNav()) {
  return { provide: AppNav, useValue: nav };
}
