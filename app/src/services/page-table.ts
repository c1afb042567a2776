import type { Type } from '@angular/core';

/** One page of the app: where it sits, how its code is loaded, and who may open it. */
export interface PageEntry<Name extends string = string> {
  /** Its address below the parent's (or below the root), without the leading "/". */
  readonly path: string;
  /** Loads the page's code on first use. */
  readonly load: () => Promise<Type<unknown>>;
  /** Opened signed out, the page leads to the intro instead. A page below one that needs an account needs one too. */
  readonly needsAccount: boolean;
  /** The page whose own outlet shows this one (the tabs page, for the pages of a tab). */
  readonly parent?: Name;
}

export type PageTable<Name extends string = string> = { readonly [N in Name]: PageEntry<Name> };

/** Checks at compile time that every parent names a page of the same table. */
export function definePages<const T extends { [N in keyof T]: PageEntry<Extract<keyof T, string>> }>(table: T): T {
  return table;
}

/** The full address of each page: its parent's address, then its own path. */
export function pageAddresses<Name extends string>(table: PageTable<Name>): Record<Name, string> {
  const addresses = {} as Record<Name, string>;
  const addressOf = (name: Name): string => {
    const entry = table[name];
    const base = entry.parent === undefined ? '' : addressOf(entry.parent);
    return `${base}/${entry.path}`;
  };
  for (const name of Object.keys(table) as Name[]) addresses[name] = addressOf(name);
  return addresses;
}

/** Whether the page, or a page above it, needs an account. */
export function needsAccount<Name extends string>(table: PageTable<Name>, name: Name): boolean {
  const entry = table[name];
  return entry.needsAccount || (entry.parent !== undefined && needsAccount(table, entry.parent));
}

/**
 * The page an address shows: the page whose address is the longest run of leading segments
 * ("/login?x=1" → the login page). Segments past a page's own address are keys it reads.
 */
export function pageAtAddress<Name extends string>(addresses: Record<Name, string>, url: string): Name | undefined {
  const segments = segmentsOf(url);
  let found: Name | undefined;
  let foundLength = -1;
  for (const name of Object.keys(addresses) as Name[]) {
    const own = segmentsOf(addresses[name]);
    const matches = own.length <= segments.length && own.every((segment, i) => segment === segments[i]);
    if (matches && own.length > foundLength) {
      found = name;
      foundLength = own.length;
    }
  }
  return found;
}

function segmentsOf(url: string): string[] {
  return (url.split(/[?#]/)[0] ?? '').split('/').filter((segment) => segment !== '');
}
