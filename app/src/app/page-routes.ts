import type { CanActivateFn, Route } from '@angular/router';
import { needsAccount, type PageLoaders, type PageTable } from '../services/page-table';

interface Placement<Name extends string> {
  name: Name;
  /** The page whose outlet shows it (none: the root outlet). */
  parent: Name | undefined;
  path: string;
}

/** Where each page's routes sit: a page on a stack sits beside each of its stack pages, below their path. */
function placements<Name extends string>(table: PageTable<Name>, name: Name): Placement<Name>[] {
  const entry = table[name];
  if (!entry.stackOf?.length) return [{ name, parent: entry.parent, path: entry.path }];
  return entry.stackOf.flatMap((below) =>
    placements(table, below).map((p) => ({
      name,
      parent: p.parent,
      path: `${p.path}/${entry.path}`,
    })),
  );
}

/**
 * The routes of a page table: each page loads on first use with its loader, the pages of a parent become its child
 * routes (its bare address leading to the first of them), a page with keys takes them as route
 * parameters, and every page that needs an account (its own or its parent's need) carries the guard.
 */
export function pageRoutes<Name extends string>(
  table: PageTable<Name>,
  loaders: PageLoaders<Name>,
  guard: CanActivateFn,
): Route[] {
  const all = (Object.keys(table) as Name[]).flatMap((name) => placements(table, name));
  const routesBelow = (parent: Name | undefined): Route[] => {
    const routes = all
      .filter((placement) => placement.parent === parent)
      .map(({ name, path }) => {
        const entry = table[name];
        const keys = (entry.keys ?? []).map((key) => `/:${key}`).join('');
        const route: Route = { path: `${path}${keys}`, loadComponent: loaders[name] };
        if (needsAccount(table, name)) route.canActivate = [guard];
        const children = routesBelow(name);
        if (children.length) route.children = children;
        return route;
      });
    const first = routes[0];
    if (parent !== undefined && first?.path !== undefined)
      routes.unshift({ path: '', pathMatch: 'full', redirectTo: first.path });
    return routes;
  };
  return routesBelow(undefined);
}
