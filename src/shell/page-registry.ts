import type { Type } from '@angular/core';
import { HomePage } from '../pages/home/home.page';
import type { PageName, PlainPageName } from '../services/navigation/navigation';
import { retryingImport } from '../services/app-code/retrying-import';

export interface PageEntry {
  name: PageName;
  /** The page's name in a browser address. */
  segment: string;
  priority: 'low';
  /** Pages placed beneath this one when it is opened directly; none has any. */
  defaultHistory: PageName[];
  /** The home page for a page that needs the pages before it (their search, or the run they pass). */
  direct: PlainPageName;
  load: () => Promise<Type<unknown>>;
}

function lazyPage<K extends PageName>(name: K, load: () => Promise<Record<K, Type<unknown>>>): () => Promise<Type<unknown>> {
  const module = retryingImport(load);
  return () => module().then((loaded) => loaded[name]);
}

/** The home page is part of the app's own code (decision 075); every other page is fetched when first opened. */
export const PAGES: readonly PageEntry[] = [
  { name: 'BusStopPage', segment: 'bus-stop', priority: 'low', defaultHistory: [], direct: 'HomePage', load: lazyPage('BusStopPage', () => import('../pages/bus-stop/bus-stop.page')) },
  { name: 'HomePage', segment: 'home', priority: 'low', defaultHistory: [], direct: 'HomePage', load: () => Promise.resolve(HomePage) },
  { name: 'LoginPage', segment: 'login', priority: 'low', defaultHistory: [], direct: 'LoginPage', load: lazyPage('LoginPage', () => import('../pages/login/login.page')) },
  { name: 'SchPlanDetailPage', segment: 'sch-plan-detail', priority: 'low', defaultHistory: [], direct: 'HomePage', load: lazyPage('SchPlanDetailPage', () => import('../pages/sch-plan-detail/sch-plan-detail.page')) },
  { name: 'SchPlanListPage', segment: 'sch-plan-list', priority: 'low', defaultHistory: [], direct: 'HomePage', load: lazyPage('SchPlanListPage', () => import('../pages/sch-plan-list/sch-plan-list.page')) },
  { name: 'SchPlanPage', segment: 'sch-plan', priority: 'low', defaultHistory: [], direct: 'SchPlanPage', load: lazyPage('SchPlanPage', () => import('../pages/sch-plan/sch-plan.page')) },
  { name: 'SchTicketListPage', segment: 'sch-ticket-list', priority: 'low', defaultHistory: [], direct: 'HomePage', load: lazyPage('SchTicketListPage', () => import('../pages/sch-ticket-list/sch-ticket-list.page')) },
  { name: 'SchTicketPage', segment: 'sch-ticket', priority: 'low', defaultHistory: [], direct: 'SchTicketPage', load: lazyPage('SchTicketPage', () => import('../pages/sch-ticket/sch-ticket.page')) },
  { name: 'UpdatePasswordPage', segment: 'update-password', priority: 'low', defaultHistory: [], direct: 'UpdatePasswordPage', load: lazyPage('UpdatePasswordPage', () => import('../pages/update-password/update-password.page')) },
  { name: 'UserCenterPage', segment: 'user-center', priority: 'low', defaultHistory: [], direct: 'UserCenterPage', load: lazyPage('UserCenterPage', () => import('../pages/user-center/user-center.page')) },
];

/** Given to the system back by the app's providers. */
export function segmentOf(name: PageName): string {
  return PAGES.find((page) => page.name === name)!.segment;
}

export function pageOfAddress(hash: string): PlainPageName | undefined {
  const segment = /^#\/([a-z-]+)$/.exec(hash)?.[1];
  return PAGES.find((page) => page.segment === segment)?.direct;
}

/** Given to the navigation service by the app's providers. */
export function loadPage(name: PageName): Promise<Type<unknown>> {
  const entry = PAGES.find((page) => page.name === name);
  return entry ? entry.load() : Promise.reject(new Error(`未注册的页面：${name}`));
}
