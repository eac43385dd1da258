/*
 * Drives the sign-in page through `PageHarness`, with doubles in place of the stores, navigation,
 * alerts and loading indicators. A test seeds the doubles, opens the page, fills the form, answers
 * the account request, and then compares the token in memory, both stores and the navigation log.
 * A remembered sign-in is split over two stores under the same key, `StoreKey.loginUsers`: the
 * record with the user name goes to the plain store, the password to the secure one. Many
 * expectations compare whole maps or lists, so an extra entry fails them as a missing one does.
 */
import { TestBed } from '@angular/core/testing';
import { accountApiAddress } from '../../services/requests/config';
import { HttpService } from '../../services/requests/http.service';
import { GlobalData } from '../../services/session/global-data';
import { Session } from '../../services/session/session';
import { StoreKey } from '../../services/storage/store-keys';
import type { Doubles } from '../../testing/doubles';
import { PageHarness } from '../../testing/page-harness';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  const harness = new PageHarness(LoginPage);

  // What the page should find as it opens has to be seeded in `prepare`. Settling afterwards lets
  // the asynchronous reads of the stores reach the form before a test looks at it or types over
  // it.
  async function open(prepare: (d: Doubles) => Promise<void> = async () => undefined) {
    await harness.open({ before: prepare });
    await harness.settle();
  }

  // Queried anew at each call, so it shows the form as last rendered. The texts are not trimmed:
  // the leading space of the user name's message is part of what is compared.
  const messages = () => [...harness.element.querySelectorAll('.error')].map((e: Element) => e.textContent);
  // The cast hides a null: a selector that matches nothing fails at the first property read from
  // the result.
  const element = <T extends Element>(selector: string) => harness.element.querySelector(selector) as T;
  const buttonDisabled = () => element<HTMLButtonElement>('button.sign-in').disabled;

  describe('form', () => {
    it('starts empty with both messages, the button disabled and the toggle on', async () => {
      await open();
      expect(harness.page.account).toEqual({ usernameOrEmailAddress: '', password: '', rememberMe: true });
      expect(messages()).toEqual([' 请输入正确的用户名', '请输入密码']);
      expect(buttonDisabled()).toBe(true);
      expect(element('button.sign-in').textContent).toBe('登\u3000 录');
      expect(element<HTMLInputElement>('input[role="switch"]').checked).toBe(true);
    });

    it('takes what is typed and switched into the sign-in record, and shows the record in the form', async () => {
      await open();
      const [user, password, remember] = ['input[name="username"]', 'input[name="password"]', 'input[role="switch"]'].map((s) => element<HTMLInputElement>(s));
      // Setting `value` from code fires no event, so each text field needs its `input` event
      // dispatched by hand. The switch needs none: `click()` toggles it and fires its events, here
      // from on to off.
      user.value = 'op';
      user.dispatchEvent(new Event('input'));
      password.value = 'pw';
      password.dispatchEvent(new Event('input'));
      remember.click();
      await harness.fixture.whenStable();
      expect(harness.page.account).toEqual({ usernameOrEmailAddress: 'op', password: 'pw', rememberMe: false });
      expect(messages()).toEqual([]);
      expect(buttonDisabled()).toBe(false);
      // A label floats above a field that holds text.
      expect([...harness.element.querySelectorAll('.field')].map((f: Element) => f.classList.contains('floated'))).toEqual([true, true]);

      // The other direction, from the record to the form. The password is still 'pw', so the empty
      // user name alone disables the button again.
      harness.page.usernameOrEmailAddress.set('');
      harness.page.rememberMe.set(true);
      await harness.fixture.whenStable();
      expect([user.value, remember.checked, buttonDisabled()]).toEqual(['', true, true]);
    });

    // Only an empty string counts as missing: a single space in both fields shows no message and
    // leaves the button enabled. `%j` quotes the values, which keeps '' and ' ' apart in the test
    // names.
    it.each([
      ['a', '', ['请输入密码'], true],
      ['', 'p', [' 请输入正确的用户名'], true],
      [' ', ' ', [], false],
      ['op', 'pw', [], false],
    ])('user name %j and password %j show %j, button disabled %s', async (name, password, shown, disabled) => {
      await open();
      harness.page.usernameOrEmailAddress.set(name);
      harness.page.password.set(password);
      await harness.fixture.whenStable();
      expect(messages()).toEqual(shown);
      expect(buttonDisabled()).toBe(disabled);
    });
  });

  describe('filling from the remembered sign-in', () => {
    // The secure store's password wins over one kept inside an older record, and that one is used
    // only when the secure store has none: 'secret' with 'old' gives 'secret', 'old' alone gives
    // 'old', neither gives ''.
    it.each([
      ['the secure store', { usernameOrEmailAddress: 'op', rememberMe: true }, 'secret', 'secret'],
      ['an older record', { usernameOrEmailAddress: 'op', rememberMe: true, password: 'old' }, undefined, 'old'],
      ['the secure store before an older record', { usernameOrEmailAddress: 'op', rememberMe: true, password: 'old' }, 'secret', 'secret'],
      ['nowhere', { usernameOrEmailAddress: 'op', rememberMe: true }, undefined, ''],
    ])('takes the password from %s', async (_from, record, secret, password) => {
      await open(async (d) => {
        await d.store.set(StoreKey.loginUsers, record);
        if (secret) {
          await d.secure.set(StoreKey.loginUsers, secret);
        }
      });
      // `rememberMe` is true in a fresh form too, so it is the user name 'op' that shows the
      // record was read.
      expect(harness.page.account).toEqual({ usernameOrEmailAddress: 'op', password, rememberMe: true });
    });

    it('leaves the form alone when nothing is remembered', async () => {
      await open();
      expect(harness.page.account).toEqual({ usernameOrEmailAddress: '', password: '', rememberMe: true });
    });
  });

  describe('signing in', () => {
    // Sets the fields and calls `doLogin()` directly, so the button's disabled state plays no
    // part. The body check runs in every test that signs in; callers look at the outcome as soon
    // as this returns, so the reply must have been handled by then.
    async function signIn(rememberMe: boolean, reply: { body: string; status?: number }) {
      const page = harness.page;
      page.usernameOrEmailAddress.set('op');
      page.password.set('pw123456');
      page.rememberMe.set(rememberMe);
      page.doLogin();
      const req = harness.request(accountApiAddress);
      expect(JSON.parse(req.request.body)).toEqual({ usernameOrEmailAddress: 'op', password: 'pw123456', rememberMe });
      await harness.reply(req, reply.body, reply.status);
    }

    it('remembered: keeps the token and the sign-in, then pushes the home page', async () => {
      // The seeded record has another user and a password inside it, so the test also shows that
      // signing in replaces the record and takes the password out of the plain store.
      await open(async (d) => d.store.set(StoreKey.loginUsers, { usernameOrEmailAddress: 'x', rememberMe: true, password: 'legacy' }));
      await signIn(true, { body: '{"result":"tok"}' });
      expect(TestBed.inject(GlobalData).token).toBe('tok');
      expect(harness.doubles.secure.values).toEqual(new Map([[StoreKey.token, 'tok'], [StoreKey.loginUsers, 'pw123456']]));
      // The double keeps serialized text, so the order of the keys in the record counts as well.
      expect(harness.doubles.store.texts).toEqual(new Map([[StoreKey.loginUsers, '{"usernameOrEmailAddress":"op","rememberMe":true}']]));
      expect(harness.doubles.navigation.log).toEqual([{ op: 'push', name: 'HomePage', params: undefined }]);
    });

    it('after a refused request: pushes the home page over the pages of before, as every sign-in does, and leaves no dialog or indicator open', async () => {
      await open();
      // A request of the pages beneath is refused: the sign-in page is pushed over them.
      TestBed.inject(HttpService).call('SchCarryStationList').subscribe();
      // The 401 is what pushes 'LoginPage' in the log below; the harness's own page is not logged
      // by `open()`.
      await harness.reply('SchCarryStationList', '', 401);
      await signIn(false, { body: '{"result":"tok"}' });
      expect(TestBed.inject(Session).token).toBe('tok');
      expect(harness.doubles.navigation.log).toEqual([
        { op: 'push', name: 'LoginPage', params: undefined },
        { op: 'push', name: 'HomePage', params: undefined },
      ]);
      expect(harness.doubles.alerts.created).toEqual([]);
      // `every` holds for an empty list, so this line makes sure that there was an indicator to
      // close.
      expect(harness.doubles.loadings.created.length).toBeGreaterThan(0);
      expect(harness.doubles.loadings.created.every((indicator) => indicator.dismissed || indicator.removed)).toBe(true);
    });

    it('not remembered: forgets any earlier token and sign-in', async () => {
      await open(async (d) => {
        await d.secure.set(StoreKey.token, 'old');
        await d.secure.set(StoreKey.loginUsers, 'oldpw');
        await d.store.set(StoreKey.loginUsers, { usernameOrEmailAddress: 'x', rememberMe: true });
        await d.store.set(StoreKey.user, { name: 'n' });
      });
      await signIn(false, { body: '{"result":"tok"}' });
      expect(TestBed.inject(GlobalData).token).toBe('tok');
      expect([...harness.doubles.secure.values.keys()]).toEqual([]);
      // The user record survives: forgetting a sign-in removes its own entries rather than
      // emptying the store.
      expect([...harness.doubles.store.texts.keys()]).toEqual([StoreKey.user]);
      expect(harness.doubles.navigation.log.map((n) => n.name)).toEqual(['HomePage']);
    });

    it('without a secure store: signs in, keeps nothing, and says why once a run', async () => {
      await open(async (d) => {
        // Has to be set before the page opens. The older record is seeded to show that it is
        // removed as well, although nothing new can be kept.
        d.secure.available = false;
        await d.store.set(StoreKey.loginUsers, { usernameOrEmailAddress: 'x', rememberMe: true });
      });
      await signIn(true, { body: '{"result":"tok"}' });
      expect(TestBed.inject(GlobalData).token).toBe('tok');
      expect([...harness.doubles.secure.values.keys()]).toEqual([]);
      expect([...harness.doubles.store.texts.keys()]).toEqual([]);
      expect(harness.doubles.navigation.log.map((n) => n.name)).toEqual(['HomePage']);
      // A second sign-in in the same run, which must not bring a second alert.
      await signIn(true, { body: '{"result":"tok2"}' });
      // The alert's code is fetched when first needed.
      await vi.waitFor(() => expect(harness.doubles.alerts.created).toHaveLength(1));
      // `waitFor` returns as soon as one alert exists; settling gives a second one time to appear
      // before the whole list is compared.
      await harness.settle();
      expect(harness.doubles.alerts.created.map((a) => [a.options['header'], a.options['subHeader']])).toEqual([
        ['无法记住登录', '当前连接不安全，浏览器不能加密保存登录信息，下次需重新登录'],
      ]);
    });

    it('goes on to the home page when the stores refuse to write, and logs each refusal', async () => {
      await open();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The stores start refusing only after the page has opened, and they reject rather than
      // throw, as a failed asynchronous write does.
      vi.spyOn(harness.doubles.store, 'set').mockRejectedValue(new Error('quota'));
      vi.spyOn(harness.doubles.secure, 'set').mockRejectedValue(new Error('keychain locked'));
      await signIn(true, { body: '{"result":"tok"}' });
      expect(TestBed.inject(GlobalData).token).toBe('tok');
      expect(harness.doubles.navigation.log.map((n) => n.name)).toEqual(['HomePage']);
      // One warning for each refused write: the token and the password in the secure store, the
      // record in the plain one.
      expect(warn).toHaveBeenCalledTimes(3);
    });

    // In the second row `result` is an object, not a string: a token nested inside it does not
    // count as one.
    it.each([
      ['an error reply', { body: '{"error":{"message":"登录失败","details":"密码错误"}}', status: 400 }],
      ['a reply without a token', { body: '{"result":{"token":"t"}}' }],
    ])('after %s changes nothing', async (_name, reply) => {
      await open(async (d) => {
        await d.secure.set(StoreKey.token, 'old');
        await d.store.set(StoreKey.loginUsers, { usernameOrEmailAddress: 'x', rememberMe: true });
      });
      // Copies, because the doubles' maps are live: compared with themselves they would be equal
      // whatever the sign-in had changed.
      const before = { store: new Map(harness.doubles.store.texts), secure: new Map(harness.doubles.secure.values) };
      await signIn(true, reply);
      // Still empty although the secure store holds 'old': opening this page does not load a
      // stored token into memory.
      expect(TestBed.inject(GlobalData).token).toBe('');
      expect(harness.doubles.store.texts).toEqual(before.store);
      expect(harness.doubles.secure.values).toEqual(before.secure);
      expect(harness.doubles.navigation.log).toEqual([]);
      // What was typed stays in the form, so a failed attempt can be corrected without typing it
      // all again.
      expect(harness.page.account).toEqual({ usernameOrEmailAddress: 'op', password: 'pw123456', rememberMe: true });
      expect(harness.doubles.alerts.created).toHaveLength(1);
    });
  });
});
