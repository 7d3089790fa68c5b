import { launcher } from '../bridge';

/** Each console level also goes to the launcher's log; a failed send never reaches the page. */
export function installLogForwarding(): void {
  for (const level of ['info', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      original(...args);
      try {
        launcher.log[level](...args);
      } catch {
        // Logging never breaks the page.
      }
    };
  }
}
