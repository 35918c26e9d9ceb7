// Cloud push of the large library: the first push writes every document, a push after one
// rating writes two. Against the emulators when the Firestore jar is there, with the in-memory
// port alongside as the baseline (the app's own share of the time).
import { replaceState, S } from '../src/state/store';
import { memoryPort } from '../src/sync/memory-port';
import type { CloudPort } from '../src/sync/port';
import { pushAll } from '../src/sync/push';
import { blankSync, epoch, sync } from '../src/sync/sync-state';
import { emulatorPort } from '../tests/support/emulator-port';
import { emulatorPorts, NOT_RUN_LINE, startEmulators } from '../scripts/emulators';
import { largeState } from './large-state';
import { report } from './measure';

interface Figures {
  first: number;
  firstWrites: number;
  second: number;
  secondWrites: number;
}

async function pushTwice(port: CloudPort, uid: string): Promise<Figures> {
  const writes: string[] = [];
  const counting: CloudPort = {
    list: port.list,
    set: (p, d) => (writes.push(p), port.set(p, d)),
    remove: (p) => (writes.push(p), port.remove(p)),
  };
  const now = Date.now();
  replaceState(largeState(now));
  epoch.n++;
  Object.assign(sync, blankSync(), { db: counting, uid, user: { uid } });

  let t = performance.now();
  await pushAll();
  const first = performance.now() - t;
  const firstWrites = writes.length;

  // one rating: a schedule and a log entry change
  const item = S.items[0]!;
  S.srs[item.id] = { ...S.srs[item.id]!, last_q: 5, updated: now + 1 };
  S.logs.push({ ...S.logs.at(-1)!, id: 'bench-rating', item_id: item.id, at: now + 1 });
  writes.length = 0;
  t = performance.now();
  await pushAll();
  const second = performance.now() - t;
  Object.assign(sync, blankSync());
  return { first, firstWrites, second, secondWrites: writes.length };
}

/** Budgets per port: the first push of a 300-lesson library, then the push after one rating. */
const BUDGETS = { memory: [150, 60], emulators: [12_000, 1500] } as const;

function print(name: string, f: Figures, [first, second]: readonly [number, number]): boolean {
  const a = report(`${name}: first push, ${f.firstWrites} documents`, f.first, 'ms', first);
  const b = report(`${name}: push after one rating, ${f.secondWrites} documents`, f.second, 'ms', second);
  return a && b && f.firstWrites === 302 && f.secondWrites === 2;
}

export default async function cloud(): Promise<boolean> {
  let ok = print('in-memory port', await pushTwice(memoryPort(), 'bench'), BUDGETS.memory);
  const emu = await startEmulators(await emulatorPorts());
  if (!emu) {
    console.log(`  ${NOT_RUN_LINE}`);
    return ok;
  }
  try {
    const signed = await emulatorPort({ authHost: emu.authHost, firestoreHost: emu.firestoreHost });
    try {
      ok = print('emulators', await pushTwice(signed.port, signed.uid), BUDGETS.emulators) && ok;
    } finally {
      await signed.close();
    }
  } finally {
    await emu.stop();
  }
  if (!ok) console.log('  expected 302 documents on the first push and 2 after one rating, within budget');
  return ok;
}
