import {
  APP_BOOTSTRAP_LISTENER,
  LOCALE_ID,
  NgZone,
  inject,
  isDevMode,
  provideAppInitializer,
  provideEnvironmentInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import {
  RouteReuseStrategy,
  Router,
  provideRouter,
  withDisabledInitialNavigation,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy, provideIonicAngular } from '@app/toolkit';
import { RuntimeConfigService } from '../platform/backend/runtime-config';
import { nextTask } from '../platform/tasks/next-task';
import { Push } from '../platform/push/push';
import { CHAT_PAGE } from '../services/chat-page';
import { routes } from './app.routes';
import { loadChatPage } from './page-loaders';
import { toolkitConfig } from './toolkit-config';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideRouter(routes, withDisabledInitialNavigation()),
    // The first navigation starts in the task after the one that made the root component: together
    // they were one long block of the main thread on a phone.
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        const zone = inject(NgZone);
        return () => void nextTask(zone).then(() => router.initialNavigation());
      },
    },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(toolkitConfig),
    { provide: LOCALE_ID, useValue: 'fr-FR' },
    { provide: CHAT_PAGE, useValue: loadChatPage },
    // The backend settings come from the server's config.json, read before the root component starts.
    provideAppInitializer(() => inject(RuntimeConfigService).load()),
    // Soon after start, not at once: its installation fetches every file of the app, which would queue
    // the first page's own chunks behind it on the few connections a browser opens to the server.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWithDelay:3000',
    }),
    // Made before the first navigation: the address a tapped notification opened the app at carries it.
    provideEnvironmentInitializer(() => void inject(Push)),
  ],
};
