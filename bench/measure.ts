// Shared timing and printing for benchmarks.

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Median wall time of `fn` over `runs` runs after `warm` warm-up runs, in ms. */
export function time(fn: () => unknown, runs = 15, warm = 3): number {
  for (let i = 0; i < warm; i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

/** Prints one figure with its budget; returns whether it is within. */
export function report(label: string, value: number, unit: string, budget?: number): boolean {
  const within = budget === undefined || value <= budget;
  const b = budget === undefined ? '' : `  (budget ${budget} ${unit}${within ? '' : ' — OVER'})`;
  console.log(`  ${label}: ${value.toFixed(unit === 'ms' ? 2 : 1)} ${unit}${b}`);
  return within;
}

/** A fixed pseudo-random sequence (xorshift), so every run times the same data: `rand(n)` is 0..n-1. */
export function seeded(seed: number): (n: number) => number {
  let s = seed | 0;
  return (n) => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) % n;
  };
}
