// The frame's measures that a screen may need to fit itself inside it.

/** The larger of the top safe-area inset and 38 px: the top bar's top padding, or the content's without it. */
export const TOP_INSET = 'max(env(safe-area-inset-top), 38px)';

/** The top bar's full height: the inset, a 48 px row for its label and button, and 12 px below. */
export const TOP_BAR_HEIGHT = `calc(${TOP_INSET} + 60px)`;

/** Kept free under every screen so that the bottom navigation never covers its end. */
export const BOTTOM_RESERVE = 'calc(env(safe-area-inset-bottom) + 112px)';

/** Set by the shell on its column: the height from under the top bar (or the top inset) to the window's bottom. */
export const SCREEN_AREA_VAR = '--shell-screen-height';

/**
 * For a screen that scrolls inside itself, like the chat: it takes the whole height from under the top
 * bar (or the top inset) down to the window's bottom edge, behind the bottom navigation, so that the
 * column itself never scrolls and nothing of the screen passes under the top bar. The screen leaves
 * room at the end of its own scroll area for what floats over its lower part.
 */
export const SELF_SCROLLING_SCREEN = {
  height: `var(${SCREEN_AREA_VAR})`,
  marginBottom: `calc(-1 * ${BOTTOM_RESERVE})`,
} as const;
