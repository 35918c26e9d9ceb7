/** Capability broker a host page may offer; absent on the web and in the Android shell. */
export interface HostCapabilities {
  get?: (name: string) => Promise<unknown>;
}

declare global {
  interface Window {
    HostCapabilities?: HostCapabilities;
  }
}

const answers = new Map<string, Promise<unknown>>();

/** Asks the host once per name; a failure or an absent broker counts as no capability. */
export function cap<T = unknown>(name: string): Promise<T | undefined> {
  let answer = answers.get(name);
  if (!answer) {
    const broker = typeof window === 'undefined' ? undefined : window.HostCapabilities;
    answer =
      broker && typeof broker.get === 'function'
        ? broker.get(name).then(
            (v) => v ?? undefined,
            () => undefined,
          )
        : Promise.resolve(undefined);
    answers.set(name, answer);
  }
  return answer as Promise<T | undefined>;
}
