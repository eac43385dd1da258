import { PendingTasks, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { platformDoubles, settle } from '../../testing/doubles';
import { AppUpdates, UPDATED_MESSAGE } from './app-updates';
import { StoreKey } from '../storage/store-keys';

describe('AppUpdates', () => {
  let doubles: ReturnType<typeof platformDoubles>;
  let versions: Subject<VersionEvent>;

  /** Starts the service with the app not yet stable (its first page not on screen) until `release` is called. */
  function setUp(isEnabled: boolean, stored?: unknown): { release: () => void } {
    doubles = platformDoubles();
    if (stored !== undefined) {
      doubles.store.texts.set(StoreKey.appUpdated, JSON.stringify(stored));
    }
    versions = new Subject();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...doubles.providers, { provide: SwUpdate, useValue: { isEnabled, versionUpdates: versions } }],
    });
    const release = TestBed.inject(PendingTasks).add();
    TestBed.inject(AppUpdates).start();
    return { release };
  }

  const toasts = () => doubles.toasts.created.map((toast) => toast.options['message']);
  const ready = (): VersionEvent => ({ type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } });

  it('notes a build that is ready, and says nothing at this start, even before its first page is on screen', async () => {
    const firstPage = setUp(true);
    versions.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await settle();
    expect(doubles.store.texts.has(StoreKey.appUpdated)).toBe(false);
    versions.next(ready());
    await settle();
    expect(doubles.store.texts.get(StoreKey.appUpdated)).toBe('true');
    firstPage.release();
    await settle();
    await settle();
    expect(toasts()).toEqual([]);
    expect(doubles.store.texts.get(StoreKey.appUpdated)).toBe('true');
  });

  it('at the next start tells the user once the first page is on screen, and forgets the note', async () => {
    const firstPage = setUp(true, true);
    await settle();
    await settle();
    expect(toasts()).toEqual([]);
    expect(doubles.store.texts.get(StoreKey.appUpdated)).toBe('true');
    firstPage.release();
    await vi.waitFor(() => expect(toasts()).toEqual([UPDATED_MESSAGE]));
    expect(doubles.store.texts.has(StoreKey.appUpdated)).toBe(false);
  });

  it.each([
    ['without a service worker', false, true],
    ['with no note', true, undefined],
    ['with a note that is not true', true, 'yes'],
  ])('says nothing %s', async (_name, isEnabled, stored) => {
    setUp(isEnabled, stored).release();
    await settle();
    await settle();
    expect(toasts()).toEqual([]);
  });
});
