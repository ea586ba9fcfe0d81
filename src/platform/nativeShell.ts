// Whether the app may run inside the phone's native shell. The shell puts its bridge into the page before
// any script runs, and Capacitor tells the platforms apart by that bridge alone (Android's, iOS's, or a
// custom platform's), so a page without one is a plain browser and need not load Capacitor to know it.
interface ShellWindow {
  CapacitorCustomPlatform?: unknown;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function mayBeNativeShell(): boolean {
  if (typeof window === 'undefined') return false;
  const shell = window as unknown as ShellWindow;
  return Boolean(
    shell.CapacitorCustomPlatform || shell.androidBridge || shell.webkit?.messageHandlers?.bridge,
  );
}

type NativePlugins = typeof import('./nativePlugins');

let loaded: Promise<NativePlugins> | null = null;

/**
 * The native plugins, loaded once and only inside the native shell; null in a browser. Capacitor has the
 * last word on the platform.
 */
export async function nativePlugins(): Promise<NativePlugins | null> {
  if (!mayBeNativeShell()) return null;
  loaded ??= import('./nativePlugins');
  const plugins = await loaded;
  return plugins.Capacitor.isNativePlatform() ? plugins : null;
}
