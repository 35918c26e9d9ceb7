/**
 * Who is signed in. Nobody until the account module sets `uid` on sign-in (and clears it
 * on sign-out); features that only exist for an account read it here.
 */
export const account: { uid: string | undefined } = {
  uid: undefined,
};

export function signedIn(): boolean {
  return account.uid !== undefined;
}

/** Whether this device last knew an account signed in ("in") or none ("out"). */
const SIGNED_IN_KEY = 'lavibo.account';

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export function rememberSignedIn(on: boolean): void {
  try {
    storage()?.setItem(SIGNED_IN_KEY, on ? 'in' : 'out');
  } catch {
    // a full store: the cloud code then loads at the next start and finds out again
  }
}

/**
 * Whether start-up must load the cloud code to learn who is signed in: an account was, or it
 * is not known on a device that holds lessons from before this record was kept.
 */
export function mayHaveAccount(): boolean {
  const s = storage();
  const known = s?.getItem(SIGNED_IN_KEY);
  if (known === 'in') return true;
  if (known === 'out' || !s) return false;
  for (let i = 0; i < s.length; i++) if (s.key(i)?.startsWith('lavibo.v1')) return true;
  return false;
}
