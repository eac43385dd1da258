/*
 * Starts the application from its shell and configuration, logging a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './shell/app-shell';
import { appConfig } from './shell/app.config';

bootstrapApplication(AppShell, appConfig).catch((error: unknown) => console.error(error));
