/**
 * Uses `randomUUID` where the platform has it, else joins base-36 time and random digits.
 */
export function uid(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const rand = Math.random().toString(36).slice(2, 10);
  return 'id' + Date.now().toString(36) + rand;
}
