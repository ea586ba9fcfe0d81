import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { mayBeNativeShell, nativePlugins } from '../platform/nativeShell';

export interface NotifyOptions {
  body?: string;
}

export interface NotificationValue {
  /** A notification service was found: always natively, in a browser when it offers notifications. */
  isSupported: boolean;
  /** The last permission state the service reported; only "granted" means anything. */
  permission: string;
  /** Asks for permission (the user may be prompted) and answers the resulting state. */
  requestPermission: () => Promise<string>;
  /** Shows a local notification when allowed; returns at once and never fails. */
  notify: (title: string, options?: NotifyOptions) => void;
}

// Native ids are Java ints; the modulus keeps a millisecond clock inside that range.
const NATIVE_ID_MODULUS = 2147483000;
const NATIVE_DELAY_MS = 300;

const NotificationContext = createContext<NotificationValue | null>(null);

function browserNotifications(): typeof Notification | null {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
}

function showInBrowser(title: string, options: NotifyOptions) {
  const browser = browserNotifications();
  if (!browser || browser.permission !== 'granted') return;
  try {
    new browser(title, options);
  } catch {
    // Some browsers (Chrome on Android) only show notifications from a service worker.
  }
}

export function NotificationProvider({ children }: { children: ReactNode }) {
  const [isSupported, setIsSupportedState] = useState(false);
  const [permission, setPermission] = useState('default');
  // The operations read the latest finding, not the one of the draw that made them.
  const supported = useRef(false);
  const started = useRef(false);

  const setIsSupported = useCallback((value: boolean) => {
    supported.current = value;
    setIsSupportedState(value);
  }, []);

  // Start-up's finding is itself a change that consumers act on (the app-wide alerts ask again), so it
  // is made after the first draw rather than computed for it.
  const startUp = useCallback(async () => {
    const native = await nativePlugins();
    if (native) {
      const { LocalNotifications } = native;
      setIsSupported(true);
      try {
        let state = (await LocalNotifications.checkPermissions()).display;
        if (state !== 'granted') state = (await LocalNotifications.requestPermissions()).display;
        setPermission(state);
      } catch {
        setPermission('default');
      }
      return;
    }
    const browser = browserNotifications();
    if (browser) {
      setIsSupported(true);
      // Only read here: the first prompt belongs to whoever asks for it.
      setPermission(browser.permission);
    }
  }, [setIsSupported]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void startUp();
  }, [startUp]);

  const requestPermission = useCallback(async (): Promise<string> => {
    const native = await nativePlugins();
    if (native) {
      try {
        const state = (await native.LocalNotifications.requestPermissions()).display;
        setPermission(state);
        return state;
      } catch {
        return 'default';
      }
    }
    const browser = browserNotifications();
    // Until start-up has looked, nobody is prompted: the caller hears the present state.
    if (!supported.current || !browser || browser.permission === 'granted') {
      const present = browser ? browser.permission : 'default';
      setPermission(present);
      return present;
    }
    try {
      const answer = await browser.requestPermission();
      setPermission(answer);
      return answer;
    } catch {
      return 'default';
    }
  }, []);

  const notify = useCallback((title: string, options: NotifyOptions = {}) => {
    if (!supported.current) return;
    // A plain browser shows the notification at once; only the native shell needs its plugins first.
    if (mayBeNativeShell()) {
      const now = Date.now();
      void (async () => {
        try {
          const native = await nativePlugins();
          if (!native) return showInBrowser(title, options);
          const { LocalNotifications } = native;
          if ((await LocalNotifications.checkPermissions()).display !== 'granted') return;
          await LocalNotifications.schedule({
            notifications: [
              {
                id: now % NATIVE_ID_MODULUS,
                title,
                body: options.body ?? '',
                schedule: { at: new Date(now + NATIVE_DELAY_MS) },
              },
            ],
          });
        } catch {
          // A notification that cannot be shown is dropped.
        }
      })();
      return;
    }
    showInBrowser(title, options);
  }, []);

  const value = useMemo<NotificationValue>(
    () => ({ isSupported, permission, requestPermission, notify }),
    [isSupported, permission, requestPermission, notify],
  );

  return <NotificationContext.Provider value={value}>{children}</NotificationContext.Provider>;
}

export function useNotifications(): NotificationValue {
  const value = useContext(NotificationContext);
  if (!value) throw new Error('useNotifications debe usarse dentro de NotificationProvider');
  return value;
}
