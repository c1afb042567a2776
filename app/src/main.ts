/*
 * Registers the French locale data, then starts the app; formatting for fr-FR needs that data
 * already in place.
 */
import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';

registerLocaleData(localeFr, 'fr-FR');

bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err));
