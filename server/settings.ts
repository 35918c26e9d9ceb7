import { isIP } from 'node:net';

/** Settings of the server itself, read from the environment at start-up. */
export interface ServerSettings {
  /** A request whose body has not arrived in full by then is dropped with 408. */
  bodyTimeoutMs: number;
  /**
   * Addresses of the proxies in front of the server, whose forwarded client address then counts
   * (for the rate limit). Off, every pupil behind one proxy shares one limit.
   */
  trustProxy: TrustProxy;
}

export type TrustProxy = false | string[];

export const BODY_TIMEOUT_MS = 60_000;

const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, a range such as 10.0.0.0/8 or fd00::/8, or a name of a range. */
function isAddress(s: string): boolean {
  if (RANGE_NAMES.includes(s)) return true;
  const [address = '', prefix, ...rest] = s.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * `TRUST_PROXY`: empty, "0" or "false" is off; else a comma-separated list of the proxies'
 * addresses. Only a request that comes from one of them has its forwarded address believed,
 * so a client that reaches the server directly, or adds its own forwarded header, cannot choose
 * its address. Trusting any sender ("true") or a count of hops would allow exactly that.
 */
export function parseTrustProxy(setting: string | undefined): TrustProxy {
  const value = (setting ?? '').trim();
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  const list = value.split(',').map((s) => s.trim().toLowerCase());
  if (list.every(isAddress)) return list;
  throw new Error(
    `TRUST_PROXY: "${setting}" is not a list of proxy addresses such as 127.0.0.1 or 10.0.0.0/8`,
  );
}

/** A positive number from a setting, else the fallback. */
export function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function serverSettingsFrom(env: NodeJS.ProcessEnv): ServerSettings {
  return {
    bodyTimeoutMs: positive(env.BODY_TIMEOUT_MS, BODY_TIMEOUT_MS),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
  };
}
