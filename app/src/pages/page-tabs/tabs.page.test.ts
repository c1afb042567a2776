/*
 * Renders the tabs page through the app's routes in a router outlet and reads the tab bar from the
 * DOM. Setup signs a user up, creates the outlet, and only then navigates to the tabs, so the page
 * has somewhere to appear.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonApp, IonRouterOutlet, provideIonicAngular } from '@app/toolkit';
import { routes } from '../../app/app.routes';
import { FakeGeolocation } from '../../platform/geolocation/fake-geolocation';
import { Geolocation } from '../../platform/geolocation/geolocation';
import { FakeMapPlatform } from '../../platform/map/fake-map';
import { MapPlatform } from '../../platform/map/map-view';
import { AppNav } from '../../services/app-nav';
import { settle } from '../../testing/fake-overlays';
import { setUpTestApp, signUp } from '../../testing/test-app';

/**
 * Gives the router an outlet to show pages in, standing where the app's root component would be.
 */
@Component({
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
class Shell {}

describe('TabsPage', () => {
  let fixture: ComponentFixture<Shell>;

  // Queries the DOM afresh on each call, so it reflects the latest change detection.
  const buttons = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('page-tabs ion-tab-button')].map(
      (button) => ({
        label: button.querySelector('.tab-label')?.textContent?.trim(),
        on: button.classList.contains('tab-on'),
      }),
    );

  beforeEach(async () => {
    const app = setUpTestApp();
    const geolocation = new FakeGeolocation();
    // For a token provided twice the last provider wins, so these come after setUpTestApp; they
    // must also precede the first injection, after which TestBed refuses configuration.
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        provideIonicAngular({ animated: false }),
        { provide: AppNav, useClass: AppNav },
        { provide: Geolocation, useValue: geolocation },
        { provide: MapPlatform, useValue: new FakeMapPlatform(geolocation) },
      ],
    });
    await signUp(app);
    fixture = TestBed.createComponent(Shell);
    fixture.detectChanges();
    await TestBed.inject(AppNav).setRoot('TabsPage');
    // Lets pending asynchronous work finish, so the second detectChanges renders its outcome.
    await settle();
    fixture.detectChanges();
  });

  it('names every tab under its picture, and the map tab shown first looks selected', () => {
    expect(buttons()).toEqual([
      { label: 'Carte', on: true },
      { label: 'Ajouter', on: false },
      { label: 'Mes courses', on: false },
      { label: 'Contacts', on: false },
    ]);
  });
});
