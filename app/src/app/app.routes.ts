import type { Routes } from '@angular/router';
import { pageTable, pages, startPage } from '../services/pages';
import { signedInGuard } from '../services/signed-in.guard';
import { pageLoaders } from './page-loaders';
import { pageRoutes } from './page-routes';

/** The pages of `services/pages.ts`, loaded by `page-loaders.ts`; the bare root and unknown addresses lead to the start page. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: pages[startPage] },
  // A shared run's address, when the installed app answers it instead of the server: the run's detail.
  { path: 'r/:uid', redirectTo: `${pages.CourseViewPage}/:uid` },
  ...pageRoutes(pageTable, pageLoaders, signedInGuard),
  { path: '**', redirectTo: pages[startPage] },
];
