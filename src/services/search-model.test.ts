/*
 * Checks the search model as Angular's injector hands it out: one shared instance, a JSON form
 * that holds just the fields with a value, and computed state that follows plain property writes.
 */
import { TestBed } from '@angular/core/testing';
import { computed, provideZonelessChangeDetection } from '@angular/core';
import { SearchModel } from './search-model';

describe('SearchModel', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  it('is one instance for the whole app', () => {
    expect(TestBed.inject(SearchModel)).toBe(TestBed.inject(SearchModel));
  });

  it('leaves out fields without a value, keeps the empty text and keeps numbers as numbers', () => {
    const model = TestBed.inject(SearchModel);
    expect(JSON.stringify(model)).toBe('{}');
    // An empty text is a value here and must stay distinct from a field that was never set.
    model.startStationId = '';
    model.endStationId = 1203;
    model.endStation = '洛阳';
    model.drvDate = '2026-12-22';
    expect(JSON.parse(JSON.stringify(model))).toEqual({ startStationId: '', endStationId: 1203, endStation: '洛阳', drvDate: '2026-12-22' });
    expect(JSON.stringify(model)).not.toContain('schId');
  });

  it('lets computed state follow plain assignments', () => {
    const model = TestBed.inject(SearchModel);
    const shown = computed(() => model.endStation || '选择城市');
    // This first read caches the fallback text, so the read after the assignment proves that the
    // cached value became stale.
    expect(shown()).toBe('选择城市');
    model.endStation = '郑州';
    expect(shown()).toBe('郑州');
  });
});
