import { TabId } from '../platform/tabs';

/** The bottom navigation's order. */
export const TAB_ORDER: readonly TabId[] = [
  TabId.HOME,
  TabId.MONITORING,
  TabId.EDUCATION,
  TabId.PARTICIPATION,
  TabId.CULTURE,
  TabId.CHAT,
];

/** What the content area shows. */
export type Route = 'home' | 'monitoring' | 'education' | 'community' | 'culture' | 'chat' | 'auth';

/**
 * The screen for a tab, decided each time the shell draws, so that a sign-in or sign-out switches the
 * selected tab's content at once. Monitoring and community are closed to visitors; anything that is not
 * one of the six tabs falls back to home.
 */
export function routeFor(tab: unknown, signedIn: boolean): Route {
  switch (tab) {
    case TabId.MONITORING:
      return signedIn ? 'monitoring' : 'auth';
    case TabId.PARTICIPATION:
      return signedIn ? 'community' : 'auth';
    case TabId.EDUCATION:
      return 'education';
    case TabId.CULTURE:
      return 'culture';
    case TabId.CHAT:
      return 'chat';
    default:
      return 'home';
  }
}
