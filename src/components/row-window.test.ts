/*
 * Checks which rows of a long list are built for a given scroll position, view height and offset.
 * The first tests set the window's signals by hand and share one window and one list. The attached
 * tests each make their own window over a fake scrolling element, whose sizes are set as
 * properties and whose changes are announced by a scroll event or through the fake resize
 * observer. Most expected ranges come from 44 px rows in a 440 px view, ten rows plus a margin of
 * two on each side.
 */
import { signal } from '@angular/core';
import { FakeResizeObserver } from '../testing/doubles';
import { RowWindow } from './row-window';

describe('RowWindow', () => {
  // Each item equals its index, so the tests can check a row's index and top against its item
  // alone.
  const items = signal(Array.from({ length: 1000 }, (_, i) => i));
  const window = new RowWindow(items, 44, 2);
  window.viewHeight.set(440);

  // Half a row down, the view ends at 462 / 44 = 10.5, so 11 rows are touched and the end is 13.
  // With 200 px above the list only 240 px of it show, 6 rows, so the end is 8. Beyond the end,
  // first would be 1998 and is brought down to the end, 1000, which gives an empty range and not a
  // reversed one.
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
    expect(rows.map((row) => row.index)).toEqual(rows.map((row) => row.item));
    expect(rows.map((row) => row.top)).toEqual(rows.map((row) => row.item * 44));
  });

  // Replaces the shared list, so the table above, which needs all 1000 items, has to run before
  // it.
  it('follows a new list: its height, and no row beyond its end', () => {
    window.scrollTop.set(44 * 500);
    window.offset.set(0);
    items.set([7, 8, 9]);
    expect(window.height()).toBe(132);
    // The old scroll position lies far past three rows: first is lowered from 498 to the end, 3,
    // and the slice is empty.
    expect(window.rows()).toEqual([]);
    window.scrollTop.set(0);
    expect(window.rows()).toEqual([{ item: 7, index: 0, top: 0 }, { item: 8, index: 1, top: 44 }, { item: 9, index: 2, top: 88 }]);
    items.set([]);
    expect([window.height(), window.rows().length]).toEqual([0, 0]);
  });

  describe('attached to a scrolling element', () => {
    afterEach(() => vi.unstubAllGlobals());

    /** A scrolling element of the given height with content above the list; jsdom lays nothing out, so sizes are set. */
    function layout(viewHeight: number, offset: number) {
      vi.stubGlobal('ResizeObserver', FakeResizeObserver);
      const scroller = document.createElement('div');
      const above = scroller.appendChild(document.createElement('div'));
      const list = scroller.appendChild(document.createElement('div'));
      Object.defineProperty(scroller, 'clientHeight', { value: viewHeight, configurable: true });
      Object.defineProperty(list, 'offsetTop', { value: offset, configurable: true });
      // Changes the sizes without telling anyone; the window learns of them only when a test
      // triggers an observer, a scroll event or a new measurement.
      const resize = (height: number, top: number) => {
        Object.defineProperty(scroller, 'clientHeight', { value: height, configurable: true });
        Object.defineProperty(list, 'offsetTop', { value: top, configurable: true });
      };
      return { scroller, above, list, resize };
    }

    it('follows its scroll position, its size and the content above the list until detached', () => {
      const { scroller, above, list, resize } = layout(440, 100);
      const attached = new RowWindow(signal(Array.from({ length: 1000 }, (_, i) => i)), 44, 2);
      const detach = attached.attach(scroller, list, above);
      // Attaching measures at once, without an event: 340 px of the list show, which touch 8 rows,
      // and the margin makes 10.
      expect(attached.range()).toEqual({ first: 0, end: 10 });

      scroller.scrollTop = 44 * 100 + 100;
      scroller.dispatchEvent(new Event('scroll'));
      expect(attached.range()).toEqual({ first: 98, end: 112 });

      // The view grows to 880 px; the content above shrinks to nothing.
      resize(880, 0);
      // A resize of either watched element measures everything again. At scroll position 4500 with
      // no offset, the view runs from row 102.27 to 122.27, so the range is 100 to 125.
      FakeResizeObserver.resize(above);
      expect(attached.range()).toEqual({ first: 100, end: 125 });
      resize(440, 0);
      FakeResizeObserver.resize(scroller);
      expect(attached.range()).toEqual({ first: 100, end: 115 });

      detach();
      expect(FakeResizeObserver.watches(scroller)).toBe(false);
      scroller.scrollTop = 0;
      scroller.dispatchEvent(new Event('scroll'));
      expect(attached.range()).toEqual({ first: 100, end: 115 });
    });

    it('keeps its rows while the scrolling element is not laid out, as on a page beneath another', () => {
      const { scroller, list, resize } = layout(440, 0);
      const attached = new RowWindow(signal(Array.from({ length: 1000 }, (_, i) => i)), 44, 2);
      attached.attach(scroller, list);
      scroller.scrollTop = 44 * 100;
      scroller.dispatchEvent(new Event('scroll'));
      const shown = attached.range();
      expect(shown).toEqual({ first: 98, end: 112 });
      // Hidden: no height, and the scroll position reads 0.
      resize(0, 0);
      scroller.scrollTop = 0;
      FakeResizeObserver.resize(scroller);
      scroller.dispatchEvent(new Event('scroll'));
      // The same object, not just an equal one: no signal was set while the height read 0, so the
      // computed range was not worked out again.
      expect(attached.range()).toBe(shown);
      // Shown again at its place.
      resize(440, 0);
      scroller.scrollTop = 44 * 100;
      FakeResizeObserver.resize(scroller);
      expect(attached.range()).toEqual(shown);
    });

    it('scrolls back to the top at once, and measures again when asked', () => {
      const { scroller, list, resize } = layout(440, 0);
      const attached = new RowWindow(signal(Array.from({ length: 1000 }, (_, i) => i)), 44, 2);
      attached.attach(scroller, list);
      scroller.scrollTop = 44 * 500;
      scroller.dispatchEvent(new Event('scroll'));
      // No scroll event is sent here, so the range can be right only if the window sets its own
      // position as well as the element's.
      attached.scrollToTop();
      expect([scroller.scrollTop, attached.range()]).toEqual([0, { first: 0, end: 12 }]);
      resize(220, 0);
      attached.remeasure();
      expect(attached.range()).toEqual({ first: 0, end: 7 });
    });

    it('scrolls a row to the top of the view, below the content above the list, at once', () => {
      const { scroller, above, list } = layout(440, 100);
      const attached = new RowWindow(signal(Array.from({ length: 1000 }, (_, i) => i)), 44, 2);
      attached.attach(scroller, list, above);
      attached.scrollToRow(300);
      // Two margin rows come first, so the third row built is the one at the top of the view.
      expect([scroller.scrollTop, attached.range(), attached.rows()[2]]).toEqual([100 + 44 * 300, { first: 298, end: 312 }, { item: 300, index: 300, top: 44 * 300 }]);
    });

    it('takes the rows\' height from a sample row as the text size changes it, keeping it while the sample is not laid out', () => {
      const { scroller, list } = layout(440, 0);
      const attached = new RowWindow(signal(Array.from({ length: 1000 }, (_, i) => i)), 44, 2);
      attached.attach(scroller, list);
      const sample = document.createElement('div');
      // A height of 0 means the sample is not laid out. The first measurement is made at once and
      // ignores it, so the height given to the constructor stays.
      let sampleHeight = 0;
      sample.getBoundingClientRect = () => ({ height: sampleHeight }) as DOMRect;
      const stop = attached.followRowHeight(sample, 8);
      expect(attached.rowHeight()).toBe(44);

      // The text doubles in size: the sample is 79.5 px high, each row 88 px with its gap.
      sampleHeight = 79.5;
      FakeResizeObserver.resize(sample);
      // 79.5 + 8 = 87.5 is rounded up to 88 so that no row is cut; the view then holds 5 rows, and
      // 7 with the margin below.
      expect([attached.rowHeight(), attached.height(), attached.range()]).toEqual([88, 88000, { first: 0, end: 7 }]);
      expect(attached.rows().map((row) => row.top).slice(0, 3)).toEqual([0, 88, 176]);

      sampleHeight = 0;
      FakeResizeObserver.resize(sample);
      expect(attached.rowHeight()).toBe(88);
      stop();
      expect(FakeResizeObserver.watches(sample)).toBe(false);
    });

    it('with no content above the list watches the scrolling element alone', () => {
      const { scroller, list } = layout(440, 0);
      const attached = new RowWindow(signal(Array.from({ length: 1000 }, (_, i) => i)), 44, 2);
      attached.attach(scroller, list);
      // The last check makes sure that a missing element above the list is not passed to the
      // observer.
      expect([FakeResizeObserver.watches(scroller), FakeResizeObserver.watches(list), FakeResizeObserver.watches(undefined as never)]).toEqual([true, false, false]);
    });

    it('scrolls to the top before it is attached and after it is detached, leaving the element alone', () => {
      const { scroller, list } = layout(440, 0);
      const attached = new RowWindow(signal(Array.from({ length: 1000 }, (_, i) => i)), 44, 2);
      attached.scrollTop.set(44 * 500);
      attached.scrollToTop();
      // Not measured yet: the margin rows alone.
      expect(attached.range()).toEqual({ first: 0, end: 2 });

      const detach = attached.attach(scroller, list);
      scroller.scrollTop = 44 * 300;
      scroller.dispatchEvent(new Event('scroll'));
      detach();
      attached.scrollToTop();
      // After detaching, the element keeps its position and only the window returns to 0. The last
      // measured view height of 440 remains, hence 12 rows.
      expect([scroller.scrollTop, attached.range()]).toEqual([44 * 300, { first: 0, end: 12 }]);
    });
  });
});
