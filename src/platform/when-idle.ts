/** Runs `fn` once the page has loaded and the browser is idle (or after `timeoutMs` at the latest). */
export function whenIdle(fn: () => void, timeoutMs = 3000): void {
  const later = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs });
    else setTimeout(fn, 200);
  };
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
