import type { CanActivateFn, Route } from '@angular/router';
import { needsAccount, type PageTable } from '../services/page-table';

/**
 * The routes of a page table: each page loads on first use, the pages of a parent become its child
 * routes, and every page that needs an account (its own or its parent's need) carries the guard.
 */
export function pageRoutes<Name extends string>(table: PageTable<Name>, guard: CanActivateFn): Route[] {
  const names = Object.keys(table) as Name[];
  const routesBelow = (parent: Name | undefined): Route[] =>
    names
      .filter((name) => table[name].parent === parent)
      .map((name) => {
        const entry = table[name];
        const route: Route = { path: entry.path, loadComponent: entry.load };
        if (needsAccount(table, name)) route.canActivate = [guard];
        const children = routesBelow(name);
        if (children.length) route.children = children;
        return route;
      });
  return routesBelow(undefined);
}
