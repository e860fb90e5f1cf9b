/*
 * Starts the desk with DeskRoot as its root component and without zone.js; a failed start is
 * logged to the console.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { DeskRoot } from './app/shell/desk-root';

bootstrapApplication(DeskRoot, { providers: [provideZonelessChangeDetection()] }).catch(
  (error: unknown) => console.error(error),
);
