/**
 * Offers `probe` to the browser tests as `window[name]`, in the demo build only: they
 * drive what no screen offers yet through it.
 */
export function exposeTestProbe(name: string, probe: object): void {
  if (import.meta.env.MODE !== "demo") return;
  (window as unknown as Record<string, unknown>)[name] = probe;
}
