import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AuthProvider } from '../accounts/AuthProvider';
import { GlobalChangeAlerts } from '../notifications/GlobalChangeAlerts';
import { NotificationProvider } from '../notifications/NotificationProvider';
import { AppShell } from './AppShell';
import type { BackendClient } from '../platform/backendClient';
import { watchForUpdates } from '../platform/appUpdate';
import { appQueryClient, keptAnswersOptions } from '../platform/dataLayer';
import { LanguageProvider } from '../platform/LanguageContext';
import { UpdateBar } from './UpdateBar';

/**
 * Mounts the app into the page's "root" element, then registers the offline worker once the page has
 * loaded and follows it for new versions. The backend client and the native plugins are made before
 * this runs.
 */
export function startApp(doc: Document, client: BackendClient): Root {
  const root = doc.getElementById('root');
  if (!root) throw new Error('Could not find root element to mount to');

  const reactRoot = createRoot(root, {
    // The app's error boundaries log what they catch in the app's own words; React would log it again.
    onCaughtError: () => {},
  });
  reactRoot.render(
    <StrictMode>
      <LanguageProvider>
        {/* Every store reads through this one client; what it holds is kept on the device. */}
        <PersistQueryClientProvider client={appQueryClient} persistOptions={keptAnswersOptions()}>
          <AuthProvider client={client}>
            <NotificationProvider>
              {/* The app-wide change alerts live exactly as long as the shell beside them. */}
              <GlobalChangeAlerts client={client} />
              <AppShell />
              <UpdateBar />
            </NotificationProvider>
          </AuthProvider>
        </PersistQueryClientProvider>
      </LanguageProvider>
    </StrictMode>,
  );

  const win = doc.defaultView;
  if (win && 'serviceWorker' in win.navigator) {
    win.addEventListener(
      'load',
      () => {
        win.navigator.serviceWorker
          .register('/sw.js')
          .then((registration) => watchForUpdates(registration, win))
          .catch((failure: unknown) => {
            console.warn('No se pudo registrar el Service Worker:', failure);
          });
      },
      { once: true },
    );
  }
  return reactRoot;
}
