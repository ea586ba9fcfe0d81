import { lazy } from 'react';

// Every screen is its own chunk, fetched when its tab is first shown, so the start ships only the shell.
// The map library and its stylesheet go with the monitoring screen alone: load that screen through
// `withMapStyles(() => import('../reports/MonitoringScreen'))`.
export function withMapStyles<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), import('leaflet/dist/leaflet.css')]).then(([screen]) => screen);
}

export const HomeScreen = lazy(() => import('../home/HomeScreen').then((m) => ({ default: m.HomeScreen })));
export const MonitoringScreen = lazy(
  withMapStyles(() => import('../reports/MonitoringScreen').then((m) => ({ default: m.MonitoringScreen }))),
);
export const EducationScreen = lazy(() =>
  import('../education/EducationScreen').then((m) => ({ default: m.EducationScreen })),
);
export const CommunityScreen = lazy(() =>
  import('../community/CommunityScreen').then((m) => ({ default: m.CommunityScreen })),
);
export const CultureScreen = lazy(() =>
  import('../culture/CultureScreen').then((m) => ({ default: m.CultureScreen })),
);
export const AuthScreen = lazy(() =>
  import('../accounts/AuthScreen').then((m) => ({ default: m.AuthScreen })),
);
export const ProfilePanel = lazy(() =>
  import('../accounts/ProfilePanel').then((m) => ({ default: m.ProfilePanel })),
);
export const ChatScreen = lazy(() =>
  import('../assistant/ChatScreen').then((m) => ({ default: m.ChatScreen })),
);
