/*
 * Checks followFocus on a plain div in the place of ion-nav, with no Ionic involved. Pages are
 * child divs, and a page change is the lifecycle events dispatched on them by hand, which the
 * capturing listeners on the div pick up. The tests set the focus or a tap, play such changes and
 * read document.activeElement, so the div has to be in the document and followed before a page
 * moves.
 */
import { followFocus } from './page-focus';

describe('followFocus', () => {
  let nav: HTMLElement;
  let stop: () => void;

  beforeEach(() => {
    nav = document.createElement('div');
    document.body.append(nav);
    stop = followFocus(nav);
  });

  afterEach(() => {
    stop();
    nav.remove();
  });

  /** A page with a title bar holding its focusable title (unless `title` is empty) and a button that opens the next page. */
  function page(title: string): { element: HTMLElement; opener: HTMLButtonElement; title: HTMLElement | null } {
    const element = document.createElement('div');
    element.innerHTML = `${title ? `<ion-header><ion-title><h1 class="title-text" tabindex="-1">${title}</h1></ion-title></ion-header>` : ''}<button type="button">打开</button>`;
    nav.append(element);
    return { element, opener: element.querySelector('button')!, title: element.querySelector('.title-text') };
  }

  /** `ion-nav`'s events of a change from one page to another. */
  function moves(from: HTMLElement, to: HTMLElement): void {
    // These events do not bubble, so followFocus sees them only by capture. The leave has to come
    // before the enter: it remembers the opener and marks the change as a move, and
    // ionViewDidEnter does nothing without that mark.
    from.dispatchEvent(new Event('ionViewWillLeave'));
    to.dispatchEvent(new Event('ionViewWillEnter'));
    to.dispatchEvent(new Event('ionViewDidEnter'));
    from.dispatchEvent(new Event('ionViewDidLeave'));
  }

  it('moves the focus to the title of a page pushed, and back to the control that opened it when it is popped', () => {
    const [home, search] = [page('首页'), page('班次查询')];
    home.opener.focus();
    moves(home.element, search.element);
    expect(document.activeElement).toBe(search.title);
    moves(search.element, home.element);
    expect(document.activeElement).toBe(home.opener);
  });

  it('takes the control last tapped as the opener where a tap does not focus it (WebKit)', () => {
    const [home, search] = [page('首页'), page('班次查询')];
    // A dispatched click runs listeners but moves no focus, so at the leave focusedIn finds
    // nothing in the page and the tapped button is used.
    home.opener.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    expect(document.activeElement).toBe(document.body);
    moves(home.element, search.element);
    moves(search.element, home.element);
    expect(document.activeElement).toBe(home.opener);
  });

  it('falls back to the title when the opener has gone, and to the page itself on a page without a title', () => {
    const [list, login] = [page('查询班次列表'), page('')];
    list.opener.focus();
    moves(list.element, login.element);
    expect(document.activeElement).toBe(login.element);
    expect(login.element.tabIndex).toBe(-1);
    // A detached opener fails the isConnected check in focus(), so the title is tried next.
    list.opener.remove();
    moves(login.element, list.element);
    expect(document.activeElement).toBe(list.title);
  });

  it('leaves the focus alone when the first page of a start enters, and once stopped', () => {
    const first = page('首页');
    // No leave came before, so this enter does not count as a move.
    first.element.dispatchEvent(new Event('ionViewDidEnter'));
    expect(document.activeElement).toBe(document.body);
    const next = page('个人中心');
    stop();
    moves(first.element, next.element);
    expect(document.activeElement).toBe(document.body);
  });
});
