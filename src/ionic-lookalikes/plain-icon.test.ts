/*
 * Checks how an icon's address becomes inline SVG, first by calling `iconDrawing` directly and
 * then by rendering the component inside a small host. The host's signal feeds the icon input, so
 * setting it and waiting for the fixture drives a redraw. Parsed drawings stay in a module-wide
 * map and outlast a single test.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { busOutline, person } from 'ionicons/icons';
import { iconDrawing, PlainIcon } from './plain-icon';

@Component({
  imports: [PlainIcon],
  template: '<app-plain-icon [icon]="icon()" />',
})
class Host {
  readonly icon = signal(busOutline);
}

describe('PlainIcon', () => {
  // Without a zone, it is the signal write that schedules the refresh which `whenStable` waits
  // for.
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  it.each([
    ['an outline icon keeps the classes that leave its shapes unfilled and stroked', busOutline, 'ionicon-fill-none ionicon-stroke-width', 6],
    ['a filled icon', person, '', 1],
  ])('draws %s', (_, icon, shapeClass, shapes) => {
    const drawing = iconDrawing(icon)!;
    expect(drawing.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(drawing.children.length).toBe(shapes);
    expect(drawing.children[0].getAttribute('class') ?? '').toBe(shapeClass);
  });

  // The first two rows and the PNG lack the SVG prefix; the paragraph parses, but to an HTML
  // element; the unfinished tag parses to no node at all.
  it.each(['', 'person', 'data:image/png;base64,AAAA', 'data:image/svg+xml;utf8,<p>not a drawing</p>', 'data:image/svg+xml;utf8,<svg'])(
    'draws nothing for %j',
    (address) => expect(iconDrawing(address)).toBeNull(),
  );

  it('shows its icon hidden from assistive technology, and follows a change of icon', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const icon = (fixture.nativeElement as HTMLElement).querySelector('app-plain-icon')!;
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.querySelectorAll('svg > rect').length).toBe(2);

    fixture.componentInstance.icon.set(person);
    await fixture.whenStable();
    expect(icon.querySelectorAll('svg').length).toBe(1);
    expect(icon.querySelectorAll('svg > rect').length).toBe(0);
    expect(icon.querySelectorAll('svg > path').length).toBe(1);
  });

  it('gives each icon its own copy of the drawing', async () => {
    const first = TestBed.createComponent(Host);
    const second = TestBed.createComponent(Host);
    await Promise.all([first.whenStable(), second.whenStable()]);
    const drawn = [first, second].map((fixture) => (fixture.nativeElement as HTMLElement).querySelector('app-plain-icon > svg'));
    expect(drawn[0]).not.toBeNull();
    expect(drawn[1]).not.toBeNull();
    // Both hosts start with the same icon, and a DOM node has one parent: without a copy, the
    // second host would take the first one's drawing.
    expect(drawn[0]).not.toBe(drawn[1]);
  });
});
