/*
 * Exercises the session against the platform doubles and compares what its token and the two
 * stores hold after each operation. `begin` builds fresh doubles, lets the case fill the stores
 * and only then creates the session, so each case begins from the state that a start would find.
 * Sign-in and sign-out do not wait for their store work, so those cases call `settle` before they
 * read `state`.
 */
import { TestBed } from '@angular/core/testing';
import type { LoginRequest } from '../../../contract/server-records';
import { appTestProviders, platformDoubles, settle, type Doubles } from '../../testing/doubles';
import { StoreKey } from '../storage/store-keys';
import { Session } from './session';

describe('Session', () => {
  let doubles: Doubles;
  let session: Session;

  async function begin(prepare: (d: Doubles) => Promise<void> = async () => undefined) {
    const platform = platformDoubles();
    doubles = platform;
    await prepare(doubles);
    TestBed.configureTestingModule({ providers: appTestProviders(platform) });
    session = TestBed.inject(Session);
  }

  /** Everything that the session owns, as text. */
  const state = () => ({
    token: session.token,
    secure: Object.fromEntries(doubles.secure.values),
    plain: Object.fromEntries(doubles.store.texts),
  });

  // An earlier remembered sign-in, plus a profile under `user`. The session never touches the
  // profile, so it has to survive in each case that begins from here.
  const earlier = async (d: Doubles) => {
    await d.secure.set(StoreKey.token, 'old');
    await d.secure.set(StoreKey.loginUsers, 'oldpw');
    await d.store.set(StoreKey.loginUsers, { usernameOrEmailAddress: 'x', rememberMe: true });
    await d.store.set(StoreKey.user, { name: 'n' });
  };
  const account = (rememberMe: boolean): LoginRequest => ({ usernameOrEmailAddress: 'op', password: 'pw', rememberMe });

  it.each([
    ['no kept token', undefined, '', false],
    ['an empty kept token', '', '', false],
    ['a kept token', 'tok', 'tok', true],
  ])('restores %s', async (_case, kept, token, signedIn) => {
    // `undefined` leaves the key unset while '' is really written, so the first two rows reach
    // `restore` from different stores and must both end signed out.
    await begin(async (d) => void (kept !== undefined && (await d.secure.set(StoreKey.token, kept))));
    // Creating the session reads nothing: even with 'tok' kept, the token stays empty until
    // `restore` has been awaited.
    expect([session.token, session.signedIn]).toEqual(['', false]);
    await session.restore();
    expect([session.token, session.signedIn]).toEqual([token, signedIn]);
  });

  it('tells that a session is kept without reading only when the store can', async () => {
    await begin();
    expect(session.remembered).toBe(false);
    // No token text is stored here; `remembered` goes by the store's word alone, and anything but
    // a plain true counts as false.
    doubles.secure.held.add(StoreKey.token);
    expect(session.remembered).toBe(true);
  });

  it.each([
    {
      case: 'a remembered sign-in keeps the token and the sign-in in place of the earlier ones',
      rememberMe: true,
      after: {
        token: 'tok',
        secure: { token: 'tok', loginUsers: 'pw' },
        plain: { loginUsers: '{"usernameOrEmailAddress":"op","rememberMe":true}', user: '{"name":"n"}' },
      },
    },
    {
      case: 'a sign-in not remembered forgets the earlier ones',
      rememberMe: false,
      after: { token: 'tok', secure: {}, plain: { user: '{"name":"n"}' } },
    },
  ])('$case', async ({ rememberMe, after }) => {
    await begin(earlier);
    session.signIn('tok', account(rememberMe));
    await settle();
    expect(state()).toEqual(after);
    expect(doubles.alerts.created).toEqual([]);
  });

  it('signs out by forgetting the kept token alone', async () => {
    await begin(earlier);
    // Restoring first puts 'old' into this run, which shows that signing out removes the kept copy
    // and leaves the token in memory.
    await session.restore();
    session.signOut();
    await settle();
    expect(state()).toEqual({
      token: 'old',
      secure: { loginUsers: 'oldpw' },
      plain: { loginUsers: '{"usernameOrEmailAddress":"x","rememberMe":true}', user: '{"name":"n"}' },
    });
  });

  it('without a secure store keeps nothing, and says so once a run', async () => {
    await begin(async (d) => {
      // The earlier entries are written before the store becomes unavailable. `signIn` then takes
      // its removing branch although `rememberMe` is true, so they must be gone at the end.
      await earlier(d);
      d.secure.available = false;
    });
    session.signIn('tok', account(true));
    session.signIn('tok2', account(true));
    // The alert waits for the message service's code to load, so it is polled for; the `settle`
    // after it gives a wrongly repeated second alert time to appear.
    await vi.waitFor(() => expect(doubles.alerts.created).toHaveLength(1));
    await settle();
    expect(doubles.alerts.created.map((a) => [a.options['header'], a.options['subHeader']])).toEqual([
      ['无法记住登录', '当前连接不安全，浏览器不能加密保存登录信息，下次需重新登录'],
    ]);
    expect(state()).toEqual({ token: 'tok2', secure: {}, plain: { user: '{"name":"n"}' } });
  });

  it.each([
    ['nothing when no sign-in is remembered', undefined, undefined, undefined],
    ['the user name and the password', { usernameOrEmailAddress: 'op', rememberMe: true }, 'secret', { usernameOrEmailAddress: 'op', password: 'secret' }],
    ['an older record\'s password', { usernameOrEmailAddress: 'op', rememberMe: true, password: 'old' }, undefined, { usernameOrEmailAddress: 'op', password: 'old' }],
    ['no password when none is kept', { usernameOrEmailAddress: 'op', rememberMe: true }, undefined, { usernameOrEmailAddress: 'op', password: '' }],
    ['nothing for a record that is not one', 'op', 'secret', undefined],
  ])('gives the form %s', async (_case, record, password, remembered) => {
    await begin(async (d) => {
      if (record !== undefined) await d.store.set(StoreKey.loginUsers, record);
      if (password !== undefined) await d.secure.set(StoreKey.loginUsers, password);
    });
    // The secure store's password wins, and the record's own is used only when the secure store
    // has none. A record that is plain text gives nothing, even with 'secret' kept.
    expect(await session.rememberedSignIn()).toEqual(remembered);
  });
});
