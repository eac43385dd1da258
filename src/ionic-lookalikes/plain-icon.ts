import { ChangeDetectionStrategy, Component, ElementRef, ViewEncapsulation, effect, inject, input } from '@angular/core';

/** Each icon's drawing, parsed once. */
const drawings = new Map<string, SVGSVGElement | null>();

/**
 * The drawing of one of Ionicons' icons (`ionicons/icons`, whose exports are
 * `data:image/svg+xml` addresses with the SVG text after the comma), or null
 * when the address holds no SVG.
 */
export function iconDrawing(address: string): SVGSVGElement | null {
  if (!drawings.has(address)) {
    const comma = address.indexOf(',');
    const text = address.startsWith('data:image/svg+xml') && comma > 0 ? address.slice(comma + 1) : '';
    // Parsed as markup in a template, whose inert document is made once for all icons (a parser of its own
    // would make a document for each). The text must hold one drawing and nothing else.
    const template = document.createElement('template');
    template.innerHTML = text;
    const parsed = template.content;
    const drawing = parsed.firstChild;
    drawings.set(address, parsed.childNodes.length === 1 && drawing instanceof SVGSVGElement ? drawing : null);
  }
  return drawings.get(address)!;
}

/**
 * An Ionicons icon drawn as plain inline SVG, in the text's colour and 1em
 * square like `ion-icon`. It is for the first screen of a remembered start,
 * whose icons would otherwise bring in `ion-icon`'s own component runtime
 * ahead of the page. The icon is decorative: hidden from assistive
 * technology, the control around it carries the name.
 */
@Component({
  selector: 'app-plain-icon',
  template: '',
  styles: `
    app-plain-icon {
      display: inline-block;
      width: 1em;
      height: 1em;
      flex-shrink: 0;
    }
    app-plain-icon > svg {
      display: block;
      width: 100%;
      height: 100%;
      fill: currentColor;
      stroke: currentColor;
    }
    app-plain-icon .ionicon-fill-none {
      fill: none;
    }
    app-plain-icon .ionicon-stroke-width {
      stroke-width: 32px;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  host: { 'aria-hidden': 'true' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlainIcon {
  /** The icon, as the icon set exports it. */
  readonly icon = input.required<string>();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => {
      const drawing = iconDrawing(this.icon());
      host.replaceChildren(...(drawing ? [host.ownerDocument.importNode(drawing, true)] : []));
    });
  }
}
