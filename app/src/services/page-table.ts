import type { Type } from '@angular/core';

/** One page of the app: where it sits and who may open it. */
export interface PageEntry<Name extends string = string> {
  /** Its address below the parent's (or below the root, or below its stack's page), without the leading "/". */
  readonly path: string;
  /** Opened signed out, the page leads to the intro instead. A page below one that needs an account needs one too. */
  readonly needsAccount: boolean;
  /**
   * The page whose own outlet shows this one (the tabs page, for the root pages of its tabs).
   * The first child in the table is where the parent's bare address leads.
   */
  readonly parent?: NoInfer<Name>;
  /**
   * Pushed onto the stack of one of these pages (tab roots), in the same outlet: it has one address
   * below each of them ("/tabs/home/course-view", "/tabs/mycources/course-view"), and a push goes
   * onto the stack the user is on, else onto the first one's.
   */
  readonly stackOf?: readonly NoInfer<Name>[];
  /** Route parameters after its address ("/tabs/home/course-view/<uid>"): what it reads when opened by its address. */
  readonly keys?: readonly string[];
}

/** Loads each page's code on first use; kept apart from the table, which the pages themselves read. */
export type PageLoaders<Name extends string = string> = {
  readonly [N in Name]: () => Promise<Type<unknown>>;
};

// The names are read from the table's keys only, never from what parents and stacks name.
export type PageTable<Name extends string = string> = { readonly [N in Name]: PageEntry<Name> };

/** Checks at compile time that every parent and stack names a page of the same table. */
export function definePages<
  const T extends { [N in keyof T]: PageEntry<Extract<keyof T, string>> },
>(table: T): T {
  return table;
}

/** Every address of each page: its parent's address (or each of its stacks' pages'), then its own path. */
export function pageAddressLists<Name extends string>(
  table: PageTable<Name>,
): Record<Name, readonly string[]> {
  const addressesOf = (name: Name): string[] => {
    const entry = table[name];
    if (entry.stackOf?.length)
      return entry.stackOf.flatMap((below) =>
        addressesOf(below).map((base) => `${base}/${entry.path}`),
      );
    const bases = entry.parent === undefined ? [''] : addressesOf(entry.parent);
    return bases.map((base) => `${base}/${entry.path}`);
  };
  const lists = {} as Record<Name, readonly string[]>;
  for (const name of Object.keys(table) as Name[]) lists[name] = addressesOf(name);
  return lists;
}

/** The main address of each page (for a page on several stacks, the one on the first stack). */
export function pageAddresses<Name extends string>(table: PageTable<Name>): Record<Name, string> {
  const lists = pageAddressLists(table);
  const addresses = {} as Record<Name, string>;
  for (const name of Object.keys(table) as Name[])
    addresses[name] = lists[name][0] ?? `/${table[name].path}`;
  return addresses;
}

/** Whether the page, or a page above it (its parent, or the pages it is stacked on), needs an account. */
export function needsAccount<Name extends string>(
  table: PageTable<Name>,
  name: NoInfer<Name>,
): boolean {
  const entry = table[name];
  if (entry.needsAccount) return true;
  if (entry.parent !== undefined && needsAccount(table, entry.parent)) return true;
  return (entry.stackOf ?? []).some((below) => needsAccount(table, below));
}

/**
 * The page an address shows: the page with the longest address made of the url's leading segments
 * ("/login?x=1" → the login page). Segments past a page's own address are keys it reads.
 */
export function pageAtAddress<Name extends string>(
  addresses: Record<Name, string | readonly string[]>,
  url: string,
): Name | undefined {
  const segments = segmentsOf(url);
  let found: Name | undefined;
  let foundLength = -1;
  for (const name of Object.keys(addresses) as Name[]) {
    const own = addresses[name];
    for (const address of typeof own === 'string' ? [own] : own) {
      const ownSegments = segmentsOf(address);
      const matches =
        ownSegments.length <= segments.length &&
        ownSegments.every((segment, i) => segment === segments[i]);
      if (matches && ownSegments.length > foundLength) {
        found = name;
        foundLength = ownSegments.length;
      }
    }
  }
  return found;
}

/**
 * Where a push of the page goes from the url shown now: below the stack page the url is on (the
 * run detail opened from My runs stays in the My runs tab), else below its first stack page.
 */
export function pushAddress<Name extends string>(
  table: PageTable<Name>,
  name: NoInfer<Name>,
  currentUrl: string,
): string {
  const lists = pageAddressLists(table);
  const stacks = table[name].stackOf ?? [];
  const current = segmentsOf(currentUrl);
  for (const below of stacks) {
    for (const base of lists[below]) {
      const baseSegments = segmentsOf(base);
      if (
        baseSegments.length <= current.length &&
        baseSegments.every((segment, i) => segment === current[i])
      ) {
        return `${base}/${table[name].path}`;
      }
    }
  }
  return lists[name][0] ?? `/${table[name].path}`;
}

function segmentsOf(url: string): string[] {
  return (url.split(/[?#]/)[0] ?? '').split('/').filter((segment) => segment !== '');
}
