// Sign-in and password change under the limits of decision 101, in the turns of decision 106. A failure is taken
// before the hash and given back when the password matches, so that checks at once never exceed the limits.
import { ServiceError } from './errors.js';
import { failureCounts, type Allowance } from './failures.js';
import { hashingBusy, type PasswordHasher, type Verdict } from './passwords.js';
import { keyedTurns, type TurnOptions } from './turns.js';

const FAILURE_WINDOW_MS = 60_000;
/** An account's failures from all addresses together may reach this many times the limit of one address. */
export const ACCOUNT_CEILING_FACTOR = 5;
/** Checks of one address, and of one account, that hash (or wait in the hashing queue) at once. */
const HASHING_PER_CLIENT = 2;
/** Checks of one address, and of one account, that may wait for those; beyond that, refused at once. */
const WAITING_PER_CLIENT = 8;

export interface PasswordCheck {
  address: string;
  /** The account's id; for a name that no account has, that name. */
  account: number | string;
  password: string;
  /** The account's stored hash when its turn comes; undefined when there is no account. */
  storedHash: () => string | undefined;
}

/** What a matching or wrong password leads to, run in the check's turn; `turn` is for any further hash. */
export type AfterCheck<T> = (verdict: Verdict, turn: TurnOptions) => Promise<T>;

export function passwordChecks(hasher: PasswordHasher, failureLimit: number) {
  const failures = failureCounts(FAILURE_WINDOW_MS);
  const byAddress = keyedTurns(HASHING_PER_CLIENT, WAITING_PER_CLIENT, hashingBusy);
  const byAccount = keyedTurns(HASHING_PER_CLIENT, WAITING_PER_CLIENT, hashingBusy);
  // Checked against when there is no account, so that both failures take as long.
  const decoyHash = hasher.hash('no account has this password');

  const keysOf = ({ address, account }: PasswordCheck) => ({
    address: `address ${address}`,
    // Names in any letter case are one, as the accounts' names are.
    account: typeof account === 'number' ? `account ${account}` : `name ${account.toLowerCase()}`,
  });
  const allowancesOf = (check: PasswordCheck): Allowance[] => {
    const keys = keysOf(check);
    return [
      { key: keys.address, limit: failureLimit },
      { key: keys.account, limit: failureLimit * ACCOUNT_CEILING_FACTOR },
    ];
  };
  const tooMany = (allowances: Allowance[]): ServiceError => {
    // At least a second, should the oldest failure have left the window since it was refused.
    const seconds = Math.max(1, failures.waitSeconds(allowances));
    return new ServiceError(429, '登录尝试次数过多', `请在 ${seconds} 秒后再试`, { 'retry-after': String(seconds) });
  };

  return {
    check<T>(check: PasswordCheck, after: AfterCheck<T>): Promise<T> {
      const allowances = allowancesOf(check);
      if (failures.waitSeconds(allowances) > 0) return Promise.reject(tooMany(allowances));
      const keys = keysOf(check);
      return byAddress(keys.address, () =>
        byAccount(keys.account, async () => {
          // One place at a time for an address: a flood from new addresses keeps a place each only until its first failure.
          const turn = { preferred: failures.clean(keys.address, { underWay: true }) && failures.clean(keys.account) };
          const taken = failures.take(allowances);
          if (taken === undefined) throw tooMany(allowances);
          let verdict: Verdict;
          try {
            const stored = check.storedHash();
            const checked = await hasher.verify(check.password, stored ?? (await decoyHash), turn);
            verdict = { matches: stored !== undefined && checked.matches, outdated: checked.outdated };
          } catch (error) {
            // Refused as busy, or failed: the password was never compared.
            taken.giveBack();
            throw error;
          }
          if (verdict.matches) taken.giveBack();
          else taken.confirm();
          return after(verdict, turn);
        }),
      );
    },
  };
}

export type PasswordChecks = ReturnType<typeof passwordChecks>;
