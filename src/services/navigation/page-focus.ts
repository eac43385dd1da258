const CONTROLS = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

const TITLE = ':scope > ion-header .title-text, :scope > header .title-text';

/**
 * Moves the focus with `ion-nav`'s pages (decision 089). WebKit does not focus a tapped button, so the control
 * last tapped stands for the focus there.
 */
export function followFocus(nav: Pick<EventTarget, 'addEventListener'>): () => void {
  /** The control that opened the page above each page. */
  const openers = new WeakMap<Element, HTMLElement>();
  let tapped: HTMLElement | undefined;
  // A page is leaving: the page that enters in the same change is one that the user moved to.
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

function controlOf(event: Event): HTMLElement | undefined {
  return event.composedPath().find((node): node is HTMLElement => node instanceof HTMLElement && node.matches(CONTROLS));
}

function focusedIn(page: Element): HTMLElement | undefined {
  let active = page.ownerDocument.activeElement;
  if (!active || !page.contains(active)) return undefined;
  while (active.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : undefined;
}

function hostOf(element: Element): Element {
  let node: Node = element;
  while (node.getRootNode() instanceof ShadowRoot) node = (node.getRootNode() as ShadowRoot).host;
  return node as Element;
}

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
