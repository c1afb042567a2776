/*
 * Runs Angular's router over two route tables to see where signedInGuard lets a navigation end and
 * which address it keeps. The cases go through `open`, which installs a table, navigates and
 * returns the router's final url, so a redirect is judged by where it lands. A case that needs an
 * account signs up before opening, because the guard reads the sign-in state during the
 * navigation.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Routes } from '@angular/router';
import { routes } from '../app/app.routes';
import { pageRoutes } from '../app/page-routes';
import { setUpTestApp, signUp, type TestApp } from '../testing/test-app';
import { definePages } from './page-table';
import { signedInGuard } from './signed-in.guard';
import { WantedAddress } from './wanted-address';
import { runDetailAppPath, sharedRunPath } from '@trotaly/contract';

/**
 * An empty page is enough: the cases look at the router's url, not at what is rendered.
 */
@Component({ template: '' })
class Blank {}

const load = () => Promise.resolve(Blank);

/** The tabs page with a tab and a page of that tab's stack, as the tab pages will be added. */
const withTabs: Routes = [
  ...pageRoutes(
    definePages({
      IntroPage: { path: 'intro', needsAccount: false },
      TabsPage: { path: 'tabs', needsAccount: true },
      HomePage: { path: 'home', needsAccount: true, parent: 'TabsPage' },
      CourseViewPage: {
        path: 'course-view',
        needsAccount: true,
        stackOf: ['HomePage'],
        keys: ['uid'],
      },
    }),
    { IntroPage: load, TabsPage: load, HomePage: load, CourseViewPage: load },
    signedInGuard,
  ),
  { path: '**', redirectTo: '/intro' },
];

describe('signedInGuard, through the router', () => {
  let app: TestApp;

  // TestBed refuses configuration once something has been injected, so the table goes in before
  // the Router is asked for, and a case can call this once. A second navigation goes through the
  // injected Router.
  const open = async (table: Routes, url: string): Promise<string> => {
    TestBed.configureTestingModule({ providers: [provideRouter(table)] });
    const router = TestBed.inject(Router);
    await router.navigateByUrl(url);
    return router.url;
  };

  beforeEach(() => {
    app = setUpTestApp();
  });

  it.each<[string, Routes, string]>([
    ['the tabs page', routes, '/tabs'],
    ['a tab', withTabs, '/tabs/home'],
    ['a page of a tab', withTabs, '/tabs/home/course-view/run-1'],
  ])('signed out, %s leads to the intro', async (_name, table, url) => {
    expect(await open(table, url)).toBe('/intro');
  });

  // The last column is the address expected back. For a shared run it differs from the one opened:
  // the run's detail path in the app is kept.
  it.each<[string, Routes, string, string]>([
    ['a page of a tab', withTabs, '/tabs/home/course-view/run-1', '/tabs/home/course-view/run-1'],
    ["a shared run's address", routes, sharedRunPath('run-1'), runDetailAppPath('run-1')],
  ])('signed out, %s is kept for after the sign-in, once', async (_name, table, url, kept) => {
    expect(await open(table, url)).toBe('/intro');
    const wanted = TestBed.inject(WantedAddress);
    expect(wanted.take()).toBe(kept);
    // Taking the address uses it up, so a later sign-in is not led there again.
    expect(wanted.take()).toBeUndefined();
  });

  it("signed in, a shared run's address opens the run's detail", async () => {
    await signUp(app);
    expect(await open(routes, sharedRunPath('run-1'))).toBe(runDetailAppPath('run-1'));
    // The guard returns true before it reaches `keep`, so nothing waits for a later sign-in.
    expect(TestBed.inject(WantedAddress).take()).toBeUndefined();
  });

  it.each<[string, Routes, string, string]>([
    ['the tabs page, on its first tab', routes, '/tabs', '/tabs/home'],
    ['a page of a tab', withTabs, '/tabs/home/course-view/run-1', '/tabs/home/course-view/run-1'],
  ])('signed in, %s opens', async (_name, table, url, shown) => {
    await signUp(app);
    expect(await open(table, url)).toBe(shown);
  });

  it.each<[string, Routes, string]>([
    ['the tabs page', routes, '/tabs'],
    ['a tab', withTabs, '/tabs/home'],
    ['a page of a tab', withTabs, '/tabs/home/course-view/run-1'],
  ])('signed in but started without network, %s leads to the intro', async (_name, table, url) => {
    await signUp(app);
    // Set before `open`, since StartNetwork reads the network type once, when the guard first
    // injects it.
    app.network.current = 'none';
    expect(await open(table, url)).toBe('/intro');
  });

  it('signed in, a network lost after the start leaves the pages open', async () => {
    await signUp(app);
    expect(await open(withTabs, '/tabs/home')).toBe('/tabs/home');
    // The first navigation has already fixed `StartNetwork.offline` to false, so losing the
    // network now does not change the guard's answer.
    app.network.disconnect();
    await TestBed.inject(Router).navigateByUrl('/tabs/home/course-view/run-1');
    expect(TestBed.inject(Router).url).toBe('/tabs/home/course-view/run-1');
  });

  it('a signed-out page opens signed out', async () => {
    expect(await open(routes, '/login')).toBe('/login');
  });
});
