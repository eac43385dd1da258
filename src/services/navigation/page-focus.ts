/** Controls that take the focus of their own, as a tap or the keyboard reaches them. */
const CONTROLS = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** A page's title: the heading in its title bar that takes the focus (`tabindex="-1"`). */
const TITLE = ':scope > ion-header .title-text, :scope > header .title-text';

/**
 * Moves the focus with `ion-nav`'s pages, so that a screen reader tells
 * where the user is and the next Tab goes on in the page on screen: a page
 * shown by a push or a new root gets the focus on its title (on itself when
 * it has none), and a page shown again by a pop gets it back on the control
 * that opened the page above it. WebKit does not focus a tapped button, so
 * the control last tapped stands for the focus there. The first page of a
 * start is left alone. Returns the function that stops it.
 */
export function followFocus(nav: Pick<EventTarget, 'addEventListener'>): () => void {
  /** The control that opened the page above each page. */
  const openers = new WeakMap<Element, HTMLElement>();
  let tapped: HTMLElement | undefined;
  /** A page is leaving: the page that enters in the same change is one that the user moved to. */
  let moving = false;
  const stop = new AbortController();
  const options = { capture: true, signal: stop.signal };
  nav.addEventListener('click', (event) => (tapped = controlOf(event)), options);
  nav.addEventListener(
    'ionViewWillLeave',
    (event) => {
      const page = event.target as Element;
      moving = true;
      const control = focusedIn(page) ?? (tapped && page.contains(hostOf(tapped)) ? tapped : undefined);
      if (control) openers.set(page, control);
      else openers.delete(page);
    },
    options,
  );
  nav.addEventListener(
    'ionViewDidEnter',
    (event) => {
      if (!moving) return;
      moving = false;
      const page = event.target as HTMLElement;
      const opener = openers.get(page);
      openers.delete(page);
      if (!(opener && focus(opener))) focus(page.querySelector<HTMLElement>(TITLE) ?? withTabIndex(page));
    },
    options,
  );
  return () => stop.abort();
}

/** The control that a tap landed in, inside shadow roots too. */
function controlOf(event: Event): HTMLElement | undefined {
  return event.composedPath().find((node): node is HTMLElement => node instanceof HTMLElement && node.matches(CONTROLS));
}

/** The element that has the focus, inside shadow roots too, when it lies in the page. */
function focusedIn(page: Element): HTMLElement | undefined {
  let active = page.ownerDocument.activeElement;
  if (!active || !page.contains(active)) return undefined;
  while (active.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : undefined;
}

/** The element of the page's own tree that holds `element`, through shadow roots. */
function hostOf(element: Element): Element {
  let node: Node = element;
  while (node.getRootNode() instanceof ShadowRoot) node = (node.getRootNode() as ShadowRoot).host;
  return node as Element;
}

/** Focuses the element unless it has gone; tells whether it now has the focus. */
function focus(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  element.focus();
  const root = element.getRootNode() as Document | ShadowRoot;
  return root.activeElement === element;
}

function withTabIndex(page: HTMLElement): HTMLElement {
  if (!page.hasAttribute('tabindex')) page.tabIndex = -1;
  return page;
}
