// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from './startApp';
import { guardConsoleError, makeAppClient } from '../test/appClient';

// jsdom has no service-worker facility; this stands in for the browser's registration call only.
function fakeServiceWorkers(register: (url: string) => Promise<unknown>) {
  const spy = vi.fn(register);
  Object.defineProperty(window.navigator, 'serviceWorker', {
    value: { register: spy, controller: null },
    configurable: true,
  });
  return spy;
}

/** A registration with no worker waiting or installing. */
const registration = () =>
  Object.assign(new EventTarget(), { waiting: null, installing: null, update: () => Promise.resolve() });

let mounted: Root | undefined;
beforeEach(() => {
  guardConsoleError();
  document.body.innerHTML = '';
});
afterEach(() => {
  // The first test mounts nothing, hence the optional call. `act` lets the effects clean up while
  // the fake worker registration is still in place.
  act(() => mounted?.unmount());
  mounted = undefined;
  Reflect.deleteProperty(window.navigator, 'serviceWorker');
  vi.restoreAllMocks();
});

describe('startApp', () => {
  it('stops without a root element, and registers no worker', () => {
    const register = fakeServiceWorkers(() => Promise.resolve({}));
    expect(() => startApp(document, makeAppClient().client)).toThrow(
      'Could not find root element to mount to',
    );
    // The load event is sent although `startApp` threw: it throws before adding its load listener,
    // so even a loaded page registers nothing.
    window.dispatchEvent(new Event('load'));
    expect(register).not.toHaveBeenCalled();
  });

  it('mounts the app into "root" and registers "/sw.js" only after the page has loaded', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const register = fakeServiceWorkers(() => Promise.resolve(registration()));

    act(() => {
      mounted = startApp(document, makeAppClient().client);
    });
    // Checked between mounting and the load event, since only this order shows that the
    // registration waits for the page.
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));

    // The load listener calls `register` at once, so this needs no waiting; the navigation is
    // awaited because it may be drawn later.
    expect(register).toHaveBeenCalledWith('/sw.js');
    expect(await screen.findByRole('navigation')).toBeInTheDocument();
  });

  it('logs a failed registration as a warning and carries on', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const failure = new Error('SecurityError: insecure origin');
    fakeServiceWorkers(() => Promise.reject(failure));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    act(() => {
      mounted = startApp(document, makeAppClient().client);
    });
    window.dispatchEvent(new Event('load'));

    // The rejection reaches the app's `catch` only after the event has been handled, so the
    // warning is polled for.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('No se pudo registrar el Service Worker:', failure),
    );
    expect(await screen.findByRole('navigation')).toBeInTheDocument();
  });
});
