import type { Routes } from '@angular/router';
import { signedInGuard } from '../services/signed-in.guard';

/** Every page loads on first use; addresses are the page names of `services/pages.ts`. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'intro' },
  { path: 'intro', loadComponent: () => import('../pages/page-intro/intro.page').then((m) => m.IntroPage) },
  {
    path: 'intro-register',
    loadComponent: () => import('../pages/page-intro-register/intro-register.page').then((m) => m.IntroRegisterPage),
  },
  { path: 'login', loadComponent: () => import('../pages/page-login/login.page').then((m) => m.LoginPage) },
  { path: 'register', loadComponent: () => import('../pages/page-register/register.page').then((m) => m.RegisterPage) },
  { path: 'cgu', loadComponent: () => import('../pages/page-cgu/cgu.page').then((m) => m.CguPage) },
  {
    path: 'tabs',
    canActivate: [signedInGuard],
    loadComponent: () => import('../pages/page-tabs/tabs.page').then((m) => m.TabsPage),
  },
  { path: '**', redirectTo: 'intro' },
];
