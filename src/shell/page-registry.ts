import type { Type } from '@angular/core';
import { HomePage } from '../pages/home/home.page';
import type { PageName } from '../services/navigation';

export interface PageEntry {
  name: PageName;
  /** The page's name in a browser address. */
  segment: string;
  priority: 'low';
  /** Pages placed beneath this one when it is opened directly; none has any. */
  defaultHistory: PageName[];
  /** Loads the page's own chunk the first time it is navigated to (the home page's code comes with the app's). */
  load: () => Promise<Type<unknown>>;
}

/**
 * Every page of the application, by name. The home page, the first page of a
 * start that finds a remembered session, is part of the app's own code, so
 * that such a start draws it in the task that starts the app, before the
 * browser goes on to other work. It is small; every other page is fetched
 * when it is first opened.
 */
export const PAGES: readonly PageEntry[] = [
  { name: 'BusStopPage', segment: 'bus-stop', priority: 'low', defaultHistory: [], load: () => import('../pages/bus-stop/bus-stop.page').then((m) => m.BusStopPage) },
  { name: 'HomePage', segment: 'home', priority: 'low', defaultHistory: [], load: () => Promise.resolve(HomePage) },
  { name: 'LoginPage', segment: 'login', priority: 'low', defaultHistory: [], load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { name: 'SchPlanDetailPage', segment: 'sch-plan-detail', priority: 'low', defaultHistory: [], load: () => import('../pages/sch-plan-detail/sch-plan-detail.page').then((m) => m.SchPlanDetailPage) },
  { name: 'SchPlanListPage', segment: 'sch-plan-list', priority: 'low', defaultHistory: [], load: () => import('../pages/sch-plan-list/sch-plan-list.page').then((m) => m.SchPlanListPage) },
  { name: 'SchPlanPage', segment: 'sch-plan', priority: 'low', defaultHistory: [], load: () => import('../pages/sch-plan/sch-plan.page').then((m) => m.SchPlanPage) },
  { name: 'SchTicketListPage', segment: 'sch-ticket-list', priority: 'low', defaultHistory: [], load: () => import('../pages/sch-ticket-list/sch-ticket-list.page').then((m) => m.SchTicketListPage) },
  { name: 'SchTicketPage', segment: 'sch-ticket', priority: 'low', defaultHistory: [], load: () => import('../pages/sch-ticket/sch-ticket.page').then((m) => m.SchTicketPage) },
  { name: 'UpdatePasswordPage', segment: 'update-password', priority: 'low', defaultHistory: [], load: () => import('../pages/update-password/update-password.page').then((m) => m.UpdatePasswordPage) },
  { name: 'UserCenterPage', segment: 'user-center', priority: 'low', defaultHistory: [], load: () => import('../pages/user-center/user-center.page').then((m) => m.UserCenterPage) },
];

/** Loads a registered page's code; given to the navigation service by the app's providers. */
export function loadPage(name: PageName): Promise<Type<unknown>> {
  const entry = PAGES.find((page) => page.name === name);
  return entry ? entry.load() : Promise.reject(new Error(`未注册的页面：${name}`));
}
