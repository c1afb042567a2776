/*
 * Runs AppNav against the app's routes inside a bare Ionic shell and checks the address, page and
 * record after each move. The moves form one sequence: every step starts from the stack the step
 * before it left.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonApp, IonRouterOutlet, provideIonicAngular } from '@app/toolkit';
import { routes } from '../app/app.routes';
import { setUpTestApp } from '../testing/test-app';
import { AppNav } from './app-nav';

@Component({
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
class Shell {}

describe('AppNav', () => {
  it('maps set root, push with a record and pop onto the router; set root leaves nothing beneath', async () => {
    setUpTestApp();
    // The last provider configured for a token wins, so AppNav itself is under test whatever
    // setUpTestApp registered for it.
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        provideIonicAngular({ animated: false }),
        { provide: AppNav, useClass: AppNav },
      ],
    });
    const fixture = TestBed.createComponent(Shell);
    fixture.detectChanges();
    const nav = TestBed.inject(AppNav);
    const router = TestBed.inject(Router);

    await nav.setRoot('LoginPage');
    expect(router.url).toBe('/login');
    expect(nav.currentPage()).toBe('LoginPage');

    const record = { uid: 'course-1', places: 4 };
    await nav.push('CguPage', record);
    expect(router.url).toBe('/cgu');
    expect(nav.record()).toEqual(record);

    await nav.pop();
    expect(router.url).toBe('/login');
    expect(nav.record()).toBeUndefined();

    // The stack is login, then cgu; the new root drops both, so pop resolves to false and the
    // address stays.
    await nav.push('CguPage');
    await nav.setRoot('IntroPage');
    expect(await nav.pop()).toBe(false);
    expect(router.url).toBe('/intro');
  });
});
