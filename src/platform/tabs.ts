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

/** An item of another tab that a screen asks to be opened: a guide entry, a timeline step, the water sheet. */
export interface ItemRequest {
  kind: 'guide' | 'timeline' | 'water';
  ref: string;
}

let itemToOpen: ItemRequest | null = null;

/** Asks the next screen that shows items of this kind to open the item; the caller then switches the tab. */
export function openItemOnItsTab(item: ItemRequest): void {
  itemToOpen = item;
}

/** The ref of the item a screen was asked to open, when the request is of its kind. */
export function itemRequest(kind: ItemRequest['kind']): string | null {
  return itemToOpen?.kind === kind ? itemToOpen.ref : null;
}

/** Drops the request; the screen that read it calls this once it is shown. */
export function clearItemRequest(): void {
  itemToOpen = null;
}
