// The cloud store's rules for shared lessons (short links), on the Firestore emulator.
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  setDoc,
  setLogLevel,
  updateDoc,
} from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { MAX_PAYLOAD } from '../../src/share/lesson-link';
import { shortId } from '../../src/share/shared-copies';

/**
 * Read from what the test run provides. Without emulator addresses the whole suite is skipped, so
 * its hooks can rely on hosts being set.
 */
const hosts = inject('emulators');
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

/**
 * A copy the rules accept when its owner is the one writing it. The refusal cases start from it
 * and spoil one thing each.
 */
const copy = (owner: string, b = 'THYBAAAA') => ({ owner, created: 1747209600000, b });

describe.skipIf(!hosts)('the rules of shared lessons', () => {
  let env: RulesTestEnvironment;
  const alice = () => env.authenticatedContext('alice').firestore();
  const bob = () => env.authenticatedContext('bob').firestore();
  const guest = () => env.unauthenticatedContext().firestore();
  /** A copy that alice made, written past the rules. */
  async function made(): Promise<string> {
    const id = shortId();
    // The rules are off only for the context handed to this callback. Tests that read or delete
    // can thus start from an existing copy without depending on the rule for creating one.
    await env.withSecurityRulesDisabled((ctx) => setDoc(doc(ctx.firestore(), 'shared', id), copy('alice')));
    return id;
  }

  beforeAll(async () => {
    // Most writes below are meant to be denied, and the Firestore client would log each denial.
    setLogLevel('silent');
    // The address comes as "host:port", while the test environment wants the two apart and the
    // port as a number.
    const [host, port] = hosts!.firestoreHost.split(':');
    env = await initializeTestEnvironment({
      projectId: 'demo-lavibo',
      firestore: { host: host!, port: Number(port), rules: readFileSync('firestore.rules', 'utf8') },
    });
  });
  afterAll(() => env.cleanup());

  it('lets anyone read a shared copy by its id, but nobody list them', async () => {
    const id = await made();
    const snap = await assertSucceeds(getDoc(doc(guest(), 'shared', id)));
    expect(snap.get('b')).toBe('THYBAAAA');
    await assertSucceeds(getDoc(doc(bob(), 'shared', id)));
    // Firestore treats reading one document and listing a collection as separate permissions.
    // Knowing an id is what opens a copy, and even a signed-in owner may not list.
    await assertFails(getDocs(collection(guest(), 'shared')));
    await assertFails(getDocs(collection(alice(), 'shared')));
  });

  it('lets a signed-in account create a copy in its own name only', async () => {
    await assertSucceeds(setDoc(doc(alice(), 'shared', shortId()), copy('alice')));
    await assertFails(setDoc(doc(guest(), 'shared', shortId()), copy('alice')));
    await assertFails(setDoc(doc(bob(), 'shared', shortId()), copy('alice')));
  });

  // The third entry is optional: where a row leaves it out, the default parameter draws a fresh
  // valid id, so the data alone is at fault. The last row is the reverse, good data under a bad
  // id.
  it.each<[string, Record<string, unknown>, string?]>([
    ['an empty payload', copy('alice', '')],
    ['a payload as a number', { ...copy('alice'), b: 5 }],
    ['a time as text', { ...copy('alice'), created: 'now' }],
    ['another field', { ...copy('alice'), lesson: { title: 'x' } }],
    ['no owner', { created: 1, b: 'THYB' }],
    ['an id of another shape', copy('alice'), 'short'],
  ])('refuses a copy with %s', async (_n, data, id = shortId()) => {
    await assertFails(setDoc(doc(alice(), 'shared', id), data));
  });

  it('holds the size cap', async () => {
    // The cap uses the same constant as the decoder, so the rules file and the app cannot drift
    // apart unnoticed.
    await assertSucceeds(setDoc(doc(alice(), 'shared', shortId()), copy('alice', 'A'.repeat(MAX_PAYLOAD))));
    await assertFails(setDoc(doc(alice(), 'shared', shortId()), copy('alice', 'A'.repeat(MAX_PAYLOAD + 1))));
  });

  it('lets only its creator delete a copy, and nobody change it', async () => {
    const id = await made();
    await assertFails(deleteDoc(doc(bob(), 'shared', id)));
    await assertFails(deleteDoc(doc(guest(), 'shared', id)));
    await assertFails(updateDoc(doc(bob(), 'shared', id), { b: 'THYBBBBB' }));
    // A setDoc on an id that exists counts as an update, so overwriting is tried as well as
    // updateDoc, by a stranger and then by the owner. The owner's delete comes last because the
    // earlier attempts need the copy in place.
    await assertFails(setDoc(doc(bob(), 'shared', id), copy('bob')));
    await assertFails(updateDoc(doc(alice(), 'shared', id), { b: 'THYBBBBB' }));
    await assertFails(setDoc(doc(alice(), 'shared', id), copy('alice', 'THYBCCCC')));
    await assertSucceeds(deleteDoc(doc(alice(), 'shared', id)));
    // Reading an id that holds nothing is allowed too and gives a snapshot that does not exist,
    // not an error.
    const gone = await getDoc(doc(guest(), 'shared', id));
    expect(gone.exists()).toBe(false);
  });

  it('keeps each account’s own documents closed to the copies’ readers', async () => {
    // The document is really written first, so the guest is refused something that is there.
    await env.withSecurityRulesDisabled((ctx) =>
      setDoc(doc(ctx.firestore(), 'data/users/alice/progress'), { srs: {} }),
    );
    await assertFails(getDoc(doc(guest(), 'data/users/alice/progress')));
  });
});
