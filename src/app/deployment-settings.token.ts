import { InjectionToken } from '@angular/core';
import type { DeploymentSettings } from '../../backend/deployment-settings';

/** The settings read from `settings.json` before the root component is created. */
export const DEPLOYMENT_SETTINGS = new InjectionToken<DeploymentSettings>('DeploymentSettings');
