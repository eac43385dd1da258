/*
 * Checks how the page stack's operations are queued, against a fake stack that writes each call as
 * a line into the shared `calls`. One test asks before the stack is attached, the other makes an
 * operation fail.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settle } from '../testing/doubles';
import { Navigation } from './navigation.service';

describe('Navigation', () => {
  let calls: string[];
  const nav = {
    push: async (component: unknown, params?: unknown) => void calls.push(`push ${(component as { name: string }).name} ${JSON.stringify(params)}`),
    pop: async () => void calls.push('pop'),
    setRoot: async (component: unknown) => void calls.push(`setRoot ${(component as { name: string }).name}`),
  };

  beforeEach(() => {
    calls = [];
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  it('waits for the stack, then runs the operations in the order they were asked for', async () => {
    const navigation = TestBed.inject(Navigation);
    void navigation.setRoot('HomePage');
    void navigation.push('SchPlanListPage', { schPlandet: 1 });
    void navigation.pop();
    // A whole timer turn passes, so the empty list shows the operations are held back, not merely
    // slow.
    await settle();
    expect(calls).toEqual([]);
    navigation.attach(nav as never);
    // Operations run one at a time, so awaiting this last one covers the three queued before it.
    await navigation.push('LoginPage');
    // Drops an underscore before a class name, so `_HomePage` and `HomePage` compare equal.
    expect(calls.map((c) => c.replace(/_?(\w+Page)/, '$1'))).toEqual([
      'setRoot HomePage',
      'push SchPlanListPage {"schPlandet":1}',
      'pop',
      'push LoginPage undefined',
    ]);
  });

  it('goes on after an operation that fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const navigation = TestBed.inject(Navigation);
    navigation.attach({ ...nav, pop: () => Promise.reject(new Error('no page')) } as never);
    // Resolves despite the rejection, which `run` catches and passes to `console.warn`.
    await navigation.pop();
    await navigation.push('HomePage');
    expect(warn).toHaveBeenCalledOnce();
    expect(calls).toHaveLength(1);
  });
});
