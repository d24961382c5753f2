import {
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import type { DeploymentSettings } from '../../backend/deployment-settings';
import { BACKEND_CLIENT, type BackendClient } from './backend-client';
import { DEPLOYMENT_SETTINGS } from './deployment-settings.token';
import { routes } from './app.routes';

/** Translation tables: ./assets/i18n/<code>.json, loaded when a language is first used. */
export const TRANSLATIONS_PREFIX = './assets/i18n/';

export function appConfig(settings: DeploymentSettings, backend: BackendClient): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: DEPLOYMENT_SETTINGS, useValue: settings },
      { provide: BACKEND_CLIENT, useValue: backend },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // Swiping back between screens and swiping the menu open are off throughout the app.
      // useSetInputAPI: a modal's componentProps reach its signal inputs (else they are
      // assigned over the input fields).
      provideIonicAngular({ swipeBackEnabled: false, mode: 'md', useSetInputAPI: true }),
      provideRouter(routes),
      provideHttpClient(),
      provideTranslateService({
        // A missing or unreadable table loads as empty, so every key falls back to English.
        loader: provideTranslateHttpLoader({
          prefix: TRANSLATIONS_PREFIX,
          suffix: '.json',
          failOnError: false,
        }),
      }),
    ],
  };
}
