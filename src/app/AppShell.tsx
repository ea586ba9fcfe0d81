import { Suspense, useCallback, useState, type CSSProperties, type ReactNode } from 'react';
import { UserRound } from 'lucide-react';
import { useAuth } from '../accounts/AuthProvider';
import { pick } from '../ui/i18n';
import { LanguageSwitch } from '../ui/LanguageSwitch';
import { useLanguage } from '../platform/LanguageContext';
import { BottomNav } from './BottomNav';
import {
  AuthScreen,
  OpenDataButton,
  ChatScreen,
  CommunityScreen,
  CultureScreen,
  EducationScreen,
  HomeScreen,
  MonitoringScreen,
  ProfilePanel,
} from './screens';
import { BOTTOM_RESERVE, SCREEN_AREA_VAR, TOP_BAR_HEIGHT, TOP_INSET } from '../platform/layout';
import { ScreenBoundary } from './ScreenBoundary';
import { TabId } from '../platform/tabs';
import { routeFor, type Route } from './tabs';
import { shellTexts } from './texts';

const BACKGROUND: CSSProperties = {
  backgroundImage: "url('/zumbara-wetland-bg.png')",
  backgroundSize: 'cover',
  backgroundPosition: 'center',
};

function ScreenFallback() {
  const { lang } = useLanguage();
  return (
    <div role="status" className="flex justify-center pt-16">
      <span className="h-8 w-8 animate-spin rounded-full border-4 border-white/60 border-t-green-700" />
      <span className="sr-only">{pick(shellTexts.loadingScreen, lang)}</span>
    </div>
  );
}

function screenFor(route: Route, tab: TabId, setActiveTab: (tab: TabId) => void): ReactNode {
  switch (route) {
    case 'auth':
      // The open data is for everyone: a visitor finds it under the sign-in form of the monitoring tab.
      return tab === TabId.MONITORING ? (
        <>
          <AuthScreen />
          <div className="mx-auto max-w-md px-4 pb-4">
            <OpenDataButton />
          </div>
        </>
      ) : (
        <AuthScreen />
      );
    case 'chat':
      return <ChatScreen />;
    case 'home':
      return <HomeScreen setActiveTab={setActiveTab} />;
    case 'monitoring':
      return <MonitoringScreen />;
    case 'education':
      return <EducationScreen />;
    case 'community':
      return <CommunityScreen />;
    case 'culture':
      return <CultureScreen />;
  }
}

/** The frame: top bar, the active tab's screen, the profile panel and the bottom navigation. */
export function AppShell() {
  const { user, loading } = useAuth();
  const [activeTab, setActiveTab] = useState<TabId>(TabId.HOME);
  // The screen shown at start-up paints at once: its entrance fade would hold back the first paint of
  // its content (HOME's banner is the page's largest paint). Screens reached from another tab keep it.
  const [startScreen, setStartScreen] = useState(true);
  const showTab = useCallback(
    (tab: TabId) => {
      // A tap on the tab already shown changes nothing: ending the start screen there would start its fade.
      if (tab !== activeTab) setStartScreen(false);
      setActiveTab(tab);
    },
    [activeTab],
  );
  const [profilePanelOpen, setProfilePanelOpen] = useState(false);
  const signedIn = user !== null;
  const closeProfilePanel = useCallback(() => setProfilePanelOpen(false), []);
  const route = routeFor(activeTab, signedIn);

  return (
    <div className="fixed inset-0" style={BACKGROUND}>
      <div
        className="no-scrollbar relative mx-auto h-screen w-full max-w-[28rem] overflow-x-hidden overflow-y-auto supports-[height:100dvh]:h-dvh sm:shadow-[0_0_60px_rgb(11_42_32/0.35)]"
        style={
          {
            ...BACKGROUND,
            [SCREEN_AREA_VAR]: `calc(100dvh - ${signedIn ? TOP_BAR_HEIGHT : TOP_INSET})`,
          } as CSSProperties
        }
      >
        {signedIn && (
          // Content scrolls under the bar: a frosted backdrop keeps its label and button clear.
          <header
            className="sticky top-0 z-30 flex items-center justify-between border-b border-white/40 bg-gradient-to-b from-white/75 to-white/45 px-4 pb-3 shadow-[0_6px_20px_rgb(15_61_46/0.12)] backdrop-blur-md"
            style={{ paddingTop: TOP_INSET, height: TOP_BAR_HEIGHT }}
          >
            <div className="glass-card flex items-center gap-3 rounded-full py-1.5 pr-3 pl-4">
              <span className="text-lg font-extrabold tracking-tight text-forest-900">
                {shellTexts.appTitle}
              </span>
              <span aria-hidden="true" className="h-6 w-px bg-forest-900/20" />
              <img src="/logo corvenal.png" alt={shellTexts.makerLogoAlt} className="h-8 w-auto" />
            </div>
            <button
              type="button"
              aria-label={shellTexts.profileButton}
              lang="es"
              disabled={loading}
              onClick={() => setProfilePanelOpen(true)}
              className="btn-forest flex h-11 w-11 items-center justify-center rounded-full"
            >
              <UserRound aria-hidden="true" className="h-5 w-5" />
            </button>
          </header>
        )}

        <main
          data-start-screen={startScreen ? '' : undefined}
          style={{
            paddingTop: signedIn ? 0 : TOP_INSET,
            paddingBottom: BOTTOM_RESERVE,
          }}
        >
          {loading ? (
            <div className="flex justify-center pt-24">
              <p
                lang="es"
                className="glass-card flex items-center gap-3 rounded-full px-5 py-2.5 font-medium text-forest-900"
              >
                <span
                  aria-hidden="true"
                  className="h-4 w-4 animate-spin rounded-full border-2 border-green-700/30 border-t-green-700"
                />
                {shellTexts.loadingSession}
              </p>
            </div>
          ) : (
            // Keyed by tab and route: each tab gets a fresh screen, even where two tabs show the same one,
            // and a screen that failed is fetched again when its tab is shown again.
            <>
              {/* A visitor has no profile panel: the language is chosen on the home and sign-in screens. */}
              {!signedIn && (route === 'home' || route === 'auth') && (
                <div className="flex justify-end px-4 pt-2">
                  <LanguageSwitch />
                </div>
              )}
              <ScreenBoundary key={`${activeTab}:${route}`}>
                <Suspense fallback={<ScreenFallback />}>{screenFor(route, activeTab, showTab)}</Suspense>
              </ScreenBoundary>
            </>
          )}
        </main>

        {profilePanelOpen && (
          <ScreenBoundary onClose={closeProfilePanel}>
            <Suspense fallback={null}>
              <ProfilePanel onClose={closeProfilePanel} />
            </Suspense>
          </ScreenBoundary>
        )}

        <BottomNav activeTab={activeTab} setActiveTab={showTab} />
      </div>
    </div>
  );
}
