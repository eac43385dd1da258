// TestBed as `ng test` sets it up (JIT, zoneless), for vitest.app-logic.config.ts.
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';

getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
beforeEach(() => getTestBed().configureTestingModule({ providers: [provideZonelessChangeDetection()] }));
