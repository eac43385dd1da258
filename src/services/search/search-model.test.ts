import fc from 'fast-check';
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
    expect(shown()).toBe('选择城市');
    model.endStation = '郑州';
    expect(shown()).toBe('郑州');
  });
});

describe('SearchModel JSON form, for any values the pages assign', () => {
  const FIELDS = ['startStationId', 'startStation', 'endStation', 'endStationId', 'drvDate', 'minDate', 'maxDate', 'starTime', 'endTime', 'schId'] as const;
  const value = fc.oneof(fc.constant(undefined), fc.constant(''), fc.string({ maxLength: 8 }), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Object.is(n, -0)));
  // JSON has no negative zero, and none can reach the model from a reply.

  it('holds exactly the fields with a value, the empty text and numbers as they are, and reads back the same', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom(...FIELDS), value), { maxLength: 25 }), (assignments) => {
        const model = new SearchModel();
        const expected: Record<string, unknown> = {};
        for (const [field, assigned] of assignments) {
          (model as unknown as Record<string, unknown>)[field] = assigned;
          if (assigned === undefined) delete expected[field];
          else expected[field] = assigned;
        }
        const json = JSON.parse(JSON.stringify(model));
        expect(json).toEqual(expected);
        expect(Object.keys(json).every((key) => (FIELDS as readonly string[]).includes(key))).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});
