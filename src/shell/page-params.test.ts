import { reflectComponentType, type InputSignal } from '@angular/core';
import type { SchPlan } from '../../contract/server-records';
import type { NavPushDirective } from '../components/nav-push.directive';
import type { HomePage } from '../pages/home/home.page';
import type { SchPlanDetailPage } from '../pages/sch-plan-detail/sch-plan-detail.page';
import type { SchPlanListPage } from '../pages/sch-plan-list/sch-plan-list.page';
import type { Navigation, PageName, PageParams } from '../services/navigation/navigation';
import type { SearchModel } from '../services/search/search-model';
import type { PageHarness } from '../testing/page-harness';
import { PAGES, loadPage } from './page-registry';

/** The names of each page's parameters; the compiler holds them to the map's records. */
const PARAM_NAMES: { [N in PageName]: (keyof Exclude<PageParams[N], undefined>)[] } = {
  BusStopPage: [],
  HomePage: [],
  LoginPage: [],
  SchPlanDetailPage: ['det'],
  SchPlanListPage: ['schPlandet'],
  SchPlanPage: [],
  SchTicketListPage: [],
  SchTicketPage: [],
  UpdatePasswordPage: [],
  UserCenterPage: [],
};

describe('page parameters', () => {
  it('are the inputs of each registered page, of the types that the map gives them', async () => {
    for (const { name } of PAGES) {
      expect([name, reflectComponentType(await loadPage(name))!.inputs.map((input) => input.propName)]).toEqual([name, PARAM_NAMES[name]]);
    }
    expectTypeOf<SchPlanListPage['schPlandet']>().toEqualTypeOf<InputSignal<PageParams['SchPlanListPage']['schPlandet']>>();
    expectTypeOf<SchPlanDetailPage['det']>().toEqualTypeOf<InputSignal<PageParams['SchPlanDetailPage']['det']>>();
    // The first import of every page's code takes some seconds here, more on a busy machine.
  }, 20_000);
});

/**
 * Never called: the type checks (`ng test`, `tsc -p tsconfig.test.json`)
 * hold that a misspelt key or a wrong record does not compile. Each refused
 * line stands beside one that compiles.
 */
function refusedAtCompileTime(
  navigation: Navigation,
  list: PageHarness<SchPlanListPage, 'SchPlanListPage'>,
  home: PageHarness<HomePage>,
  model: SearchModel,
  run: SchPlan,
): void {
  void navigation.push('SchPlanListPage', { schPlandet: model });
  // @ts-expect-error: a misspelt key
  void navigation.push('SchPlanListPage', { schPlanDet: model });
  // @ts-expect-error: another page's record
  void navigation.push('SchPlanListPage', { det: run });
  // @ts-expect-error: a record of the wrong type
  void navigation.push('SchPlanDetailPage', { det: model });
  // @ts-expect-error: no parameters for a page that takes them
  void navigation.push('SchPlanDetailPage');
  void navigation.push('HomePage');
  // @ts-expect-error: parameters for a page that takes none
  void navigation.push('HomePage', { det: run });
  // @ts-expect-error: a misspelt page name
  void navigation.push('SchPlanListpage', { schPlandet: model });

  void navigation.setRoot('LoginPage', { animated: false });
  // @ts-expect-error: a root takes no parameters, so no page that needs them
  void navigation.setRoot('SchPlanListPage');

  const pushed: ReturnType<NavPushDirective['navPush']> = 'BusStopPage';
  // @ts-expect-error: the push directive pushes without parameters
  const needsParams: ReturnType<NavPushDirective['navPush']> = 'SchPlanDetailPage';

  list.create({ schPlandet: model });
  // @ts-expect-error: a misspelt key
  list.create({ schPlanDet: model });
  // @ts-expect-error: a record of the wrong type
  list.create({ schPlandet: run });
  home.create();
  // @ts-expect-error: parameters for a page that takes none
  home.create({ det: run });
}
