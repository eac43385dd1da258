// Written into `index.html` ahead of the app's scripts by the test server when E2E_PAGE_HELPER is set (the
// WebKit pass and the screenshots): it notes the page's errors, which WebKit's driver does not pass on, and
// the files that the app downloads, and finds elements through shadow trees for `AppPage` (e2e/flows/app-page.ts).
(() => {
  const errors = [];
  const describe = (value) => (value instanceof Error ? value.stack || value.message : typeof value === 'object' ? safeJson(value) : String(value));
  const safeJson = (value) => {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  };
  addEventListener('error', (event) => errors.push(`pageerror: ${event.error ? describe(event.error) : event.message}`));
  addEventListener('unhandledrejection', (event) => errors.push(`pageerror: ${describe(event.reason)}`));
  // Chromium tells these in its console; WebKit's driver tells nothing.
  addEventListener('securitypolicyviolation', (event) => errors.push(`content security policy: ${event.violatedDirective} ${event.blockedURI}`));
  const consoleError = console.error;
  console.error = (...args) => {
    errors.push(`console.error: ${args.map(describe).join(' ')}`);
    consoleError.apply(console, args);
  };

  // A download is a link with `download` to an object address, clicked: its name and file, by the address.
  const objects = new Map();
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = (object) => {
    const address = createObjectURL.call(URL, object);
    objects.set(address, object);
    return address;
  };
  const downloads = [];
  addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[download]') : null;
    if (link) downloads.push({ name: link.download, file: objects.get(link.href) });
  }, true);

  // `ion-nav` tells the start and the end of each change of its pages.
  let navChanges = 0;
  document.addEventListener('ionNavWillChange', () => navChanges++, true);
  document.addEventListener('ionNavDidChange', () => (navChanges = Math.max(0, navChanges - 1)), true);

  /** The elements that `selector` finds; " >>> " steps into the shadow roots of what the part before it found. */
  const query = (selector) => {
    let found = [document];
    for (const part of selector.split('>>>')) found = found.flatMap((scope) => [...(scope.shadowRoot ?? scope).querySelectorAll(part.trim())]);
    return found;
  };
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true });
  };
  const top = (element) => element.getBoundingClientRect().top;
  /** What a user sees of `selector`, with `text` in it when given, from the top of the screen down. */
  const all = (selector, text) =>
    query(selector)
      .filter((element) => shown(element) && (text == null || (element.textContent ?? '').includes(text)))
      .sort((a, b) => top(a) - top(b));

  /** The element whose box, in its shadow tree, is hit at the point. */
  const hitAt = (x, y) => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  };
  const holds = (element, inner) => {
    for (let node = inner; node; node = node.parentNode ?? node.host) if (node === element) return true;
    return false;
  };

  window.appTest = {
    errors: () => errors.slice(),
    /**
     * Whether a tap at the element's centre reaches it; if not, it is scrolled to the middle of what scrolls it
     * (as a finger moves a picker's wheel), to be asked again. WebKit's driver taps only what it sees whole.
     */
    reach: (element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const inView = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
      if (inView && holds(element, hitAt(x, y))) return true;
      element.scrollIntoView({ block: 'center', inline: 'center' });
      return false;
    },
    find: (selector, text) => all(selector, text)[0] ?? null,
    count: (selector, text) => all(selector, text).length,
    texts: (selector) => all(selector).map((element) => (element.textContent ?? '').trim()),
    /**
     * Why the element is not yet on screen at its place, or '' once it is: its left edge at 0, no animation that
     * ends still running in it (in its shadow trees too), and no change of `ion-nav` under way (a page that
     * is pushed stands at 0 before its slide starts).
     */
    unsettled: (selector) => {
      const element = all(selector)[0];
      if (!element) return 'not on screen';
      if (navChanges > 0) return 'ion-nav changing';
      const left = Math.round(element.getBoundingClientRect().left);
      if (left !== 0) return `left edge at ${left}`;
      const ending = (animation) => animation.playState === 'running' && Number.isFinite(animation.effect?.getComputedTiming().endTime);
      const moving = (node) => node.getAnimations().some(ending) || [...(node.shadowRoot ?? node).querySelectorAll('*')].some((inner) => inner.getAnimations().some(ending) || (inner.shadowRoot && moving(inner)));
      return moving(element) ? 'moving' : '';
    },
    /** How many of the page's images are still loading. */
    loading: () => [...document.images].filter((image) => !image.complete).length,
    /** Paints the whole view again on the next frames: WebKitGTK under Xvfb may hand its driver a screenshot of an older frame. */
    repaint: () =>
      new Promise((done) => {
        const frame = () => new Promise((next) => requestAnimationFrame(next));
        const root = document.documentElement.style;
        root.outline = '1px solid rgba(0, 0, 0, 0.01)';
        void frame()
          .then(() => (root.outline = ''))
          .then(frame)
          .then(frame)
          .then(done);
      }),
    /** The pages of `ion-nav`, bottom first, by their element names. */
    stack: () => [...document.querySelectorAll('ion-nav > .ion-page')].map((element) => element.localName),
    /** How many pixels of the canvas are drawn. */
    inked: (selector) => {
      const canvas = all(selector)[0];
      if (!canvas) return 0;
      const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
      let count = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) count++;
      return count;
    },
    downloads: () => Promise.all(downloads.map(async ({ name, file }) => ({ name, text: file ? new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file.arrayBuffer()) : '' }))),
    /** The root's text size in per cent and the safe-area insets in px, as a phone's settings and screen give them. */
    lay: ({ text, top: insetTop, bottom }) => {
      const root = document.documentElement.style;
      root.fontSize = text === 100 ? '' : `${text}%`;
      root.setProperty('--ion-safe-area-top', `${insetTop}px`);
      root.setProperty('--ion-safe-area-bottom', `${bottom}px`);
    },
  };
})();
