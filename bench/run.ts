// Runs every bench/*.bench.ts (or those named on the command line) and prints their figures.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
/**
 * Names match by substring, so `page` picks both page-find and page-photos; with no names every
 * bench runs.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

let failed = 0;
for (const f of files) {
  console.log(`\n== ${f.replace('.bench.ts', '')}`);
  const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as {
    default: () => Promise<unknown>;
  };
  try {
    const ok = await mod.default();
    // Only an exact false counts as a miss; a bench that returns nothing passes.
    if (ok === false) failed++;
  } catch (err) {
    // A bench that throws counts once, and the next one still runs.
    failed++;
    console.error(`  failed: ${String(err)}`);
  }
}
console.log(failed ? `\n${failed} benchmark(s) over budget or failed` : '\nall benchmarks within budget');
// Setting the code instead of exiting lets pending output finish.
process.exitCode = failed ? 1 : 0;
