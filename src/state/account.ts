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
