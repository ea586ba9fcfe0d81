/** The six tabs of the bottom navigation; features use these ids to send the user to another tab. */
export const TabId = {
  HOME: 'HOME',
  MONITORING: 'MONITORING',
  EDUCATION: 'EDUCATION',
  PARTICIPATION: 'PARTICIPATION',
  CULTURE: 'CULTURE',
  CHAT: 'CHAT',
} as const;

export type TabId = (typeof TabId)[keyof typeof TabId];

// A request from one feature to another tab, which features cannot import: the caller leaves the
// report it wants shown and switches the tab with the shell's `setActiveTab`; the monitoring screen
// reads the request when it starts and drops it once it is on screen, so a later visit starts as usual.
// Reading and dropping are apart because a first drawing that waits for a lazy part is thrown away
// and drawn again: the request must still be there then. It lives beside the tab ids, which the shell
// always carries, so that it costs no file of its own.

let reportToFocus: number | null = null;

/** Asks the next monitoring screen to open focused on the report `id`. */
export function focusReportOnMonitoring(id: number): void {
  reportToFocus = id;
}

/** The report the monitoring screen was asked to focus on, if any. */
export function reportFocusRequest(): number | null {
  return reportToFocus;
}

/** Drops the request; the screen that read it calls this once it is shown. */
export function clearReportFocus(): void {
  reportToFocus = null;
}
