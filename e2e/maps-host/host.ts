/**
 * A bare page hosting the app's map loader, for the browser tests of maps-loader.test.ts:
 * "screens" are a map element and an offline cover each, handed to `GoogleMapsProvider.init`.
 */
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import type { DeploymentSettings } from '../../backend/deployment-settings';
import { DEPLOYMENT_SETTINGS } from '../../src/app/deployment-settings.token';
import { GoogleMapsProvider } from '../../src/providers/google-maps/google-maps.provider';

export interface MapsHost {
  /** Replaces the open screen (if any) by a new one named `name` and asks for its map. */
  openScreen(name: string): void;
  /** What the raid list does when it is created. */
  earlyLoad(): void;
  /** Centre of the map made last, or null. */
  mapCenter(): { lat: number; lng: number } | null;
}

async function start(): Promise<void> {
  const settings = (await (await fetch('/settings.json')).json()) as DeploymentSettings;
  const app = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      { provide: DEPLOYMENT_SETTINGS, useValue: settings },
    ],
  });
  const maps = app.injector.get(GoogleMapsProvider);
  const host: MapsHost = {
    openScreen(name) {
      document.querySelector('.screen')?.remove();
      const screen = document.createElement('section');
      screen.className = 'screen';
      screen.dataset['name'] = name;
      const map = document.createElement('div');
      map.className = 'map';
      map.textContent = 'loading…';
      const cover = document.createElement('div');
      cover.className = 'cover';
      cover.textContent = 'Please connect to the Internet...';
      screen.append(map, cover);
      document.body.append(screen);
      void maps.init(map, cover).then((ready) => {
        screen.dataset['ready'] = String(ready);
      });
    },
    earlyLoad() {
      void maps.loadGoogleMaps();
    },
    mapCenter() {
      return maps.map?.getCenter()?.toJSON() ?? null;
    },
  };
  (window as unknown as { host: MapsHost }).host = host;
}

void start();
