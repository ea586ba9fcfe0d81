// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardConsoleError } from '../test/appClient';
import { NotificationProvider, useNotifications, type NotificationValue } from './NotificationProvider';

// The phone's side of the native bridge, as Capacitor finds it when the web view starts: the plugin
// header and the call channel. It must exist before @capacitor/core is first imported, hence hoisted.
const bridge = vi.hoisted(() => {
  // One mutable record is shared by the fake bridge and the tests: `display` is the permission the
  // phone reports, `failing` names the methods that reject, and `calls` logs the calls in order.
  const plugin = {
    display: 'granted',
    failing: new Set<string>(),
    calls: [] as { method: string; options: unknown }[],
  };
  // The call is logged before it can fail, so a rejecting method still appears in `calls`; the
  // failure cases below count on that. `display` is read at call time, so a test can change the
  // phone's permission between two calls.
  const answer = (method: string, options: unknown) => {
    plugin.calls.push({ method, options });
    if (plugin.failing.has(method)) return Promise.reject(new Error(`${method} failed`));
    if (method === 'schedule') return Promise.resolve({ notifications: [] });
    return Promise.resolve({ display: plugin.display });
  };
  Object.assign(globalThis, {
    Capacitor: {
      PluginHeaders: [
        {
          name: 'LocalNotifications',
          methods: ['checkPermissions', 'requestPermissions', 'schedule'].map((name) => ({
            name,
            rtype: 'promise',
          })),
        },
      ],
      // Calls for another plugin reject, so they can neither pass as notification calls nor enter
      // the log.
      nativePromise: (pluginName: string, method: string, options: unknown) =>
        pluginName === 'LocalNotifications'
          ? answer(method, options)
          : Promise.reject(new Error(`no plugin ${pluginName}`)),
    },
  });
  return plugin;
});

/** Running inside the phone's web view or in a plain browser: what Capacitor looks at. */
function runNatively(native: boolean) {
  // The bridge above is in place for the whole file; this global alone switches the platform, so a
  // test sets it before mounting.
  if (native) Object.assign(globalThis, { androidBridge: {} });
  else Reflect.deleteProperty(globalThis, 'androidBridge');
}

/** The browser's notification service, which jsdom lacks: records what it shows and asks. */
function browserNotifications(
  permission: NotificationPermission,
  choice: NotificationPermission = permission,
) {
  const shown: { title: string; options?: NotificationOptions }[] = [];
  const prompts = vi.fn(async () => {
    // Like a real browser, the prompt updates the static permission as well as answering it.
    // Naming the class before its declaration works because this body runs later, when the prompt
    // is called.
    FakeNotification.permission = choice;
    return choice;
  });
  class FakeNotification {
    static permission: NotificationPermission = permission;
    static requestPermission = prompts;
    constructor(title: string, options?: NotificationOptions) {
      // Constructing a notification is what shows it, so the constructor is the place to record.
      shown.push({ title, options });
    }
  }
  // `configurable` lets a test put another class in its place and lets the clean-up after each
  // test delete the property.
  Object.defineProperty(window, 'Notification', { value: FakeNotification, configurable: true });
  return { shown, prompts };
}

/**
 * Holds the context value of the probe's latest draw, for reading from outside React.
 */
const seen: { value?: NotificationValue } = {};
let firstAnswer: Promise<string> | undefined;

/** A consumer that, like the app-wide alerts, asks for permission as soon as it is first shown. */
function Probe({ askOnMount = false }: { askOnMount?: boolean }) {
  const value = useNotifications();
  // Without a dependency list this runs after every draw, so `seen` follows each change of state.
  useEffect(() => {
    seen.value = value;
  });
  useEffect(() => {
    // Children's effects run before their provider's: this call comes before start-up has looked.
    if (askOnMount) firstAnswer = value.requestPermission();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, at the first showing
  }, []);
  return null;
}

/**
 * Answers a getter rather than the value: each state change makes a new context object, and one
 * kept from an earlier draw would still show the old `permission`. Call it anew for each check,
 * and not before the first draw.
 */
function mount(askOnMount = false) {
  render(
    <NotificationProvider>
      <Probe askOnMount={askOnMount} />
    </NotificationProvider>,
  );
  return () => seen.value!;
}

beforeEach(() => {
  guardConsoleError();
  bridge.display = 'granted';
  bridge.failing.clear();
  bridge.calls.length = 0;
  seen.value = undefined;
  firstAnswer = undefined;
});
// The tree is unmounted before the globals it reads are taken away. The clock is restored here as
// well, so a test that fails halfway does not leave a faked `Date` to the next one.
afterEach(() => {
  cleanup();
  runNatively(false);
  Reflect.deleteProperty(window, 'Notification');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useNotifications', () => {
  it('fails outside its provider with the Spanish message', () => {
    // React logs an error thrown while drawing; the spy keeps that expected message out of the
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useNotifications debe usarse dentro de NotificationProvider');
  });
});

describe('NotificationProvider in a browser', () => {
  // "denied" differs from the initial "default", so seeing it proves that the browser's state was
  // copied.
  it('finds notifications supported and copies the present permission without prompting', async () => {
    const { prompts } = browserNotifications('denied');
    const value = mount();
    await waitFor(() => expect(value().isSupported).toBe(true));
    expect(value().permission).toBe('denied');
    expect(prompts).not.toHaveBeenCalled();
  });

  it('stays unsupported where the browser offers no notifications; asking answers "default"', async () => {
    const value = mount();
    // Support stays false here, which leaves no change to wait for; the empty `act` lets pending
    // start-up work settle instead.
    await act(async () => {});
    expect(value().isSupported).toBe(false);
    expect(await value().requestPermission()).toBe('default');
    value().notify('Título', { body: 'Cuerpo' });
    expect(value().permission).toBe('default');
  });

  it.each<[string, NotificationPermission, NotificationPermission, boolean]>([
    // [case, browser permission, user's choice, prompted]
    ['default: prompts and answers the choice', 'default', 'granted', true],
    ['default: a refusal is answered too', 'default', 'denied', true],
    ['already granted: answers without prompting', 'granted', 'granted', false],
  ])('requestPermission after start-up, %s', async (_case, present, choice, prompted) => {
    // The browser starts with `present` and moves to `choice` if prompted. In the "already
    // granted" row both are the same, so the prompt count is what tells the two paths apart.
    const { prompts } = browserNotifications(present, choice);
    const value = mount();
    await waitFor(() => expect(value().isSupported).toBe(true));

    let answer = '';
    await act(async () => {
      answer = await value().requestPermission();
    });
    expect(answer).toBe(choice);
    expect(value().permission).toBe(choice);
    expect(prompts).toHaveBeenCalledTimes(prompted ? 1 : 0);
  });

  it('a request made before start-up has looked prompts nobody and answers the present permission', async () => {
    const { prompts } = browserNotifications('default', 'granted');
    const value = mount(true);
    // The probe's request comes first and finds `supported` still false, so it answers the
    // browser's present "default" although a prompt would have given "granted".
    expect(await firstAnswer).toBe('default');
    await waitFor(() => expect(value().isSupported).toBe(true));
    expect(prompts).not.toHaveBeenCalled();
  });

  it.each<[string, NotificationPermission, number]>([
    ['granted', 'granted', 1],
    ['denied', 'denied', 0],
    ['default', 'default', 0],
  ])('notify with the permission %s shows %i notification(s)', async (_case, present, count) => {
    const { shown } = browserNotifications(present);
    const value = mount();
    await waitFor(() => expect(value().isSupported).toBe(true));
    // Checked right after the call, without waiting: in a plain browser `notify` constructs the
    // notification synchronously.
    value().notify('Nuevo evento', { body: 'Siembra · 2026-12-22' });
    expect(shown).toHaveLength(count);
    if (count) expect(shown[0]).toEqual({ title: 'Nuevo evento', options: { body: 'Siembra · 2026-12-22' } });
  });

  it('drops a notification the browser refuses to create, without a message', async () => {
    browserNotifications('granted');
    // Its permission is "granted" so that `notify` gets past the permission check and reaches the
    // throwing constructor.
    class Refusing {
      static permission = 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    }
    Object.defineProperty(window, 'Notification', { value: Refusing, configurable: true });
    const value = mount();
    await waitFor(() => expect(value().isSupported).toBe(true));
    expect(() => value().notify('Título')).not.toThrow();
  });
});

describe('NotificationProvider natively', () => {
  // One entry per `schedule` call, each being the list passed in that call, so two notifications
  // sent separately give two lists of one.
  const scheduled = () =>
    bridge.calls
      .filter((c) => c.method === 'schedule')
      .map((c) => (c.options as { notifications: Record<string, unknown>[] }).notifications);

  it.each<[string, string, boolean, string]>([
    // [case, display permission, request fails, resulting permission]
    ['granted: checks only', 'granted', false, 'granted'],
    ['not granted: checks, then asks', 'denied', false, 'denied'],
    ['a failing request falls back to "default"', 'prompt', true, 'default'],
  ])('start-up, %s', async (_case, display, failing, expected) => {
    // The platform and the phone's answers must be set before mounting, because start-up asks the
    // plugin by itself. In the last row the check answers "prompt", the request rejects and the
    // state becomes "default", while `isSupported` stays true because it was set before either
    // call.
    runNatively(true);
    bridge.display = display;
    if (failing) bridge.failing.add('requestPermissions');
    const value = mount();
    // "default" is also the state before start-up has looked, so the look itself is waited for.
    await waitFor(() => {
      expect(value().isSupported).toBe(true);
      expect(bridge.calls.map((c) => c.method)).toEqual(
        display === 'granted' ? ['checkPermissions'] : ['checkPermissions', 'requestPermissions'],
      );
      expect(value().permission).toBe(expected);
    });
  });

  it('requestPermission answers the native display, or "default" without changing it when it fails', async () => {
    runNatively(true);
    bridge.display = 'denied';
    const value = mount();
    await waitFor(() => expect(value().permission).toBe('denied'));

    bridge.display = 'granted';
    await act(async () => expect(await value().requestPermission()).toBe('granted'));
    expect(value().permission).toBe('granted');

    // Unlike at start-up, a failed request leaves the stored state alone: the caller hears
    // "default" while `permission` keeps the "granted" of the previous request.
    bridge.failing.add('requestPermissions');
    await act(async () => expect(await value().requestPermission()).toBe('default'));
    expect(value().permission).toBe('granted');
  });

  it('schedules 300 ms ahead, with "" for a missing body and one id for one millisecond', async () => {
    runNatively(true);
    const value = mount();
    await waitFor(() => expect(value().permission).toBe('granted'));
    // Only `Date` is faked; the real timers keep running, and the polling in `waitFor` below needs
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Past one turn of the modulus: the id is the clock modulo 2147483000, not 2^31.
    const now = 2147483000 * 823 + 1234;
    // The remainder by 2147483000 is 1234, whereas a modulus of 2^31 would give 2146951578, so the
    // expected id tells the two apart.
    vi.setSystemTime(now);

    value().notify('Sin cuerpo');
    value().notify('Con cuerpo', { body: 'Texto' });
    await vi.waitFor(() => expect(scheduled()).toHaveLength(2));

    // `notify` reads the clock before its asynchronous part, and the faked clock stands still, so
    // both calls get the same id and the same time.
    const at = new Date(now + 300);
    expect(scheduled()).toEqual([
      [{ id: 1234, title: 'Sin cuerpo', body: '', schedule: { at } }],
      [{ id: 1234, title: 'Con cuerpo', body: 'Texto', schedule: { at } }],
    ]);
  });

  it.each([
    ['the display permission is not granted', 'denied', null],
    ['the permission check fails', 'granted', 'checkPermissions'],
    ['scheduling fails', 'granted', 'schedule'],
  ])('notify shows nothing and reports nothing when %s', async (_case, display, failing) => {
    runNatively(true);
    const value = mount();
    await waitFor(() => expect(value().permission).toBe('granted'));
    // Changed after start-up has stored "granted": `notify` has to ask the plugin again rather
    // than rely on that state.
    bridge.display = display;
    if (failing) bridge.failing.add(failing);
    // Drops start-up's own check, so the list compared below holds just what `notify` caused.
    bridge.calls.length = 0;

    expect(() => value().notify('Título', { body: 'Cuerpo' })).not.toThrow();
    await vi.waitFor(() => expect(bridge.calls.length).toBeGreaterThan(0));
    // The wait above ends at the first call; this lets the rest of the chain run, so an unwanted
    // `schedule` would show up in the comparison.
    await act(async () => {});
    expect(bridge.calls.map((c) => c.method)).toEqual(
      failing === 'schedule' ? ['checkPermissions', 'schedule'] : ['checkPermissions'],
    );
  });
});
