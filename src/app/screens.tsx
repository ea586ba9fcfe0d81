import { lazyScreen } from './lazyScreen';

// Every screen is its own chunk, fetched when its tab is first shown, so the start ships only the shell.
// A chunk that fails to load is fetched again at the next drawing of its screen (see lazyScreen).
// The map library and its stylesheet go with the monitoring screen alone: load that screen through
// `withMapStyles(() => import('../reports/MonitoringScreen'))`.
export function withMapStyles<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), import('leaflet/dist/leaflet.css')]).then(([screen]) => screen);
}

export const HomeScreen = lazyScreen(
  () => import('../home/HomeScreen'),
  (m) => m.HomeScreen,
);
export const MonitoringScreen = lazyScreen(
  withMapStyles(() => import('../reports/MonitoringScreen')),
  (m) => m.MonitoringScreen,
);
export const EducationScreen = lazyScreen(
  () => import('../education/EducationScreen'),
  (m) => m.EducationScreen,
);
export const CommunityScreen = lazyScreen(
  () => import('../community/CommunityScreen'),
  (m) => m.CommunityScreen,
);
export const CultureScreen = lazyScreen(
  () => import('../culture/CultureScreen'),
  (m) => m.CultureScreen,
);
export const AuthScreen = lazyScreen(
  () => import('../accounts/AuthScreen'),
  (m) => m.AuthScreen,
);
export const ProfilePanel = lazyScreen(
  () => import('../accounts/ProfilePanel'),
  (m) => m.ProfilePanel,
);
export const ChatScreen = lazyScreen(
  () => import('../assistant/ChatScreen'),
  (m) => m.ChatScreen,
);
export const OpenDataButton = lazyScreen(
  () => import('../reports/OpenDataButton'),
  (m) => m.OpenDataButton,
);
