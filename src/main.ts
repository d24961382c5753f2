/*
 * Starts the app: it loads the settings, builds the backend client from them and hands both to
 * Angular. A failed load, or an error thrown on the way, is shown as a message instead.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { defineCustomElements } from '@ionic/pwa-elements/loader';
import { MyApp } from './app/my-app';
import { appConfig } from './app/app.config';
import { loadSettings, showSettingsError } from './app/settings-loader';
import { createBackendClient } from './app/backend-client';

async function start(): Promise<void> {
  const loaded = await loadSettings();
  if (!loaded.ok) {
    showSettingsError(document, loaded.message);
    return;
  }
  const backend = createBackendClient(loaded.settings);
  // The web build's camera: the Capacitor camera's web implementation shows pwa-camera-modal.
  void defineCustomElements(window);
  await bootstrapApplication(MyApp, appConfig(loaded.settings, backend));
}

// A rejected bootstrap ends here too.
start().catch((err: unknown) => {
  showSettingsError(
    document,
    `Start-up failed: ${err instanceof Error ? err.message : String(err)}`,
  );
});
