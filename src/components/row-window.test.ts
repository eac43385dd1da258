import { signal } from '@angular/core';
import { RowWindow } from './row-window';

describe('RowWindow', () => {
  const items = signal(Array.from({ length: 1000 }, (_, i) => i));
  const window = new RowWindow(items, 44, 2);
  window.viewHeight.set(440);

  it.each([
    ['at the top', 0, 0, { first: 0, end: 12 }],
    ['scrolled by half a row', 22, 0, { first: 0, end: 13 }],
    ['scrolled into the middle', 44 * 500, 0, { first: 498, end: 512 }],
    ['with 200 px of content above the list, at the top', 0, 200, { first: 0, end: 8 }],
    ['with the content above scrolled past', 44 * 100 + 200, 200, { first: 98, end: 112 }],
    ['at the end', 44 * 1000 - 440, 0, { first: 988, end: 1000 }],
    ['beyond the end', 44 * 2000, 0, { first: 1000, end: 1000 }],
  ])('%s builds the rows in view and 2 more on each side', (_name, scrollTop, offset, range) => {
    window.scrollTop.set(scrollTop);
    window.offset.set(offset);
    expect(window.range()).toEqual(range);
    const rows = window.rows();
    expect(rows.map((row) => row.item)).toEqual(items().slice(range.first, range.end));
    expect(rows.map((row) => row.top)).toEqual(rows.map((row) => row.item * 44));
  });

  it('follows a new list: its height, and no row beyond its end', () => {
    window.scrollTop.set(44 * 500);
    window.offset.set(0);
    items.set([7, 8, 9]);
    expect(window.height()).toBe(132);
    expect(window.rows()).toEqual([]);
    window.scrollTop.set(0);
    expect(window.rows()).toEqual([{ item: 7, top: 0 }, { item: 8, top: 44 }, { item: 9, top: 88 }]);
    items.set([]);
    expect([window.height(), window.rows().length]).toEqual([0, 0]);
  });
});
