// Warnings for the designed fallbacks (no AI key, no connection): worth one line in the console
// so a developer sees why, not one per question; faults keep their console.error every time.
const warned = new Set<string>();

/** console.warn the first time `key` is seen on this page load; later calls say nothing. */
export function warnOnce(key: string, ...args: unknown[]): void {
  if (warned.has(key)) return;
  warned.add(key);
  console.warn(...args);
}
