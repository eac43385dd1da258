/*
 * Tests the profile page against replies to GetCurrentUserProfileForEdit: what it shows, what it
 * stores, and how it ends a pull-to-refresh. Opening the page already sends the first request, so
 * each test begins by answering it. The nested group signs out through the confirmation dialog and
 * then inspects the secure store, the plain store, the in-memory token and the navigation log.
 */
import { TestBed } from '@angular/core/testing';
import { GlobalData } from '../../services/session/global-data';
import { StoreKey } from '../../services/storage/store-keys';
import { PageHarness } from '../../testing/page-harness';
import { UserCenterPage } from './user-center.page';

describe('UserCenterPage', () => {
  const harness = new PageHarness(UserCenterPage);
  // The stored profile is seeded before the page opens, so a test can tell a replaced profile from
  // one that was left alone.
  beforeEach(() => harness.open({ before: (doubles) => doubles.store.set(StoreKey.user, { name: '旧' }) }));

  // Also checks that the request carries an empty object as its body.
  async function reply(body: string, status = 200) {
    expect((await harness.reply('GetCurrentUserProfileForEdit', body, status)).request.body).toBe('{}');
  }

  const text = () => harness.element.textContent ?? '';
  const signInButton = () => harness.element.querySelector('ion-button[fill="outline"]');
  const signOutButton = () => harness.element.querySelector('ion-button[color="danger"]');

  // The three flags are name shown, sign-in button shown and sign-out button shown. Sign-in
  // depends on an empty name and sign-out on a present userName, so a profile with only a userName
  // shows both buttons, and one with only a name shows neither.
  it.each([
    ['name and userName', '{"result":{"name":"王小明","userName":"admin","id":3}}', true, false, true],
    ['userName only', '{"result":{"name":"","userName":"admin"}}', false, true, true],
    ['name only', '{"result":{"name":"王小明","userName":null}}', true, false, false],
    ['no result', '{}', false, true, false],
    ['a result that is not an object', '{"result":"x"}', false, true, false],
  ])('a profile with %s', async (_name, body, showsName, showsSignIn, showsSignOut) => {
    await reply(body);
    expect(text().includes('王小明')).toBe(showsName);
    expect(!!signInButton()).toBe(showsSignIn);
    expect(!!signOutButton()).toBe(showsSignOut);
    const envelope = JSON.parse(body);
    // A missing result and the string "x" both count as an empty profile, which is what the page
    // then stores. A null userName inside a real profile is stored unchanged.
    const stored = typeof envelope.result === 'object' ? envelope.result : {};
    expect(await harness.doubles.store.get(StoreKey.user)).toEqual(stored);
  });

  it('shows the sign-out label with its leading spaces', async () => {
    await reply('{"result":{"userName":"admin"}}');
    // The first of the two leading spaces is a non-breaking one, so comparing with two ordinary
    // spaces would fail.
    expect(signOutButton()!.textContent).toBe('\u00a0 退出登录');
    expect(signInButton()!.textContent).toBe('注册 / 登录');
  });

  it('keeps the last profile and the stored one after a failure, and ends the pull-to-refresh either way', async () => {
    await reply('{"result":{"name":"王小明","userName":"admin"}}');
    const refresher = { complete: vi.fn() };
    harness.page.doRefresh(refresher);
    await reply('oops', 500);
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(text()).toContain('王小明');
    // The failed reply came after this profile was stored, so equality here proves that the
    // failure wrote nothing.
    expect(await harness.doubles.store.get(StoreKey.user)).toEqual({ name: '王小明', userName: 'admin' });

    harness.page.doRefresh(refresher);
    await reply('{"result":{"name":"李四","userName":"li"}}');
    expect(refresher.complete).toHaveBeenCalledTimes(2);
    expect(text()).toContain('李四');
  });

  it('on a failed first load shows the sign-in button and leaves the stored profile', async () => {
    await reply('', 500);
    expect(signInButton()).toBeTruthy();
    expect(signOutButton()).toBeNull();
    // The old stored name survives, yet the page shows the sign-in button: the stored profile is
    // not used for display.
    expect(await harness.doubles.store.get(StoreKey.user)).toEqual({ name: '旧' });
  });

  describe('signing out', () => {
    // Fills every place that the sign-out checks look at, so that removing too much shows up as
    // well as removing too little.
    beforeEach(async () => {
      await reply('{"result":{"name":"王小明","userName":"admin"}}');
      await harness.doubles.secure.set(StoreKey.token, 'tok');
      await harness.doubles.secure.set(StoreKey.loginUsers, 'pw');
      await harness.doubles.store.set(StoreKey.loginUsers, { usernameOrEmailAddress: 'admin', rememberMe: true });
      TestBed.inject(GlobalData).token = 'tok';
    });

    async function answer(button: string) {
      // The promise is kept, not awaited, because loginout() waits for the dialog; awaiting it
      // before the tap would never finish.
      const done = harness.page.loginout();
      await harness.settle();
      const dialog = harness.doubles.alerts.last!;
      expect(dialog.options).toMatchObject({ header: '提示', message: '您确定要退出当前登录账户吗？' });
      dialog.tap(button);
      await done;
      await harness.settle();
    }

    it('"取消" changes nothing', async () => {
      await answer('取消');
      expect(harness.doubles.secure.values.get(StoreKey.token)).toBe('tok');
      expect(harness.doubles.navigation.log).toEqual([]);
    });

    it('"确定" removes the stored token only and makes the login page the root', async () => {
      await answer('确定');
      expect([...harness.doubles.secure.values.keys()]).toEqual([StoreKey.loginUsers]);
      expect(await harness.doubles.store.get(StoreKey.loginUsers)).toEqual({ usernameOrEmailAddress: 'admin', rememberMe: true });
      expect(TestBed.inject(GlobalData).token).toBe('tok');
      expect(harness.doubles.navigation.log).toEqual([{ op: 'setRoot', name: 'LoginPage' }]);
    });
  });
});
