// The browser's notification and camera permissions, made to follow the grants of the test's browser
// context in every Chromium build the tests may drive.
//
// Why: the packaged headless build (@sparticuz/chromium) answers a context's grants through its
// permission service (`navigator.permissions`, `Notification.requestPermission`), yet keeps
// `Notification.permission` at "denied" whatever was granted, and with
// `--use-fake-ui-for-media-stream` (without which its `getUserMedia` only ever fails with
// NotSupportedError) it hands out the fake camera whether or not the context granted it. A desktop
// Chromium honours both. The stand-ins below sit at the boundary the app calls and take their answer
// from the browser's own permission service, so `permissions: [...]`, `grantPermissions` and
// `clearPermissions` keep meaning what they mean to a user's browser.
import type { BrowserContext } from '@playwright/test';

/** Installs the stand-ins in every page the context opens from now on, before the app's code runs. */
export async function installPlatformFakes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const permissions = navigator.permissions;
    if (!permissions) return;
    const asNotificationState = (state: PermissionState): NotificationPermission =>
      state === 'prompt' ? 'default' : state;

    // Stands in for `Notification.permission` (and keeps it in step with `requestPermission`'s
    // answers); the constructor and the prompt itself stay the browser's.
    if ('Notification' in window) {
      const Real = window.Notification;
      let known: NotificationPermission | null = null;
      void permissions.query({ name: 'notifications' }).then(
        (status) => {
          known = asNotificationState(status.state);
          status.addEventListener('change', () => (known = asNotificationState(status.state)));
        },
        () => (known = Real.permission),
      );
      class PlatformNotification extends Real {
        static get permission(): NotificationPermission {
          // The permission service answers within a moment of the page's creation, long before an
          // app has loaded; a read before that would get the build's wrong value, so it is reported.
          if (known === null) {
            console.error('platformFakes: Notification.permission was read before the browser answered');
            return Real.permission;
          }
          return known;
        }
        static requestPermission(callback?: NotificationPermissionCallback) {
          return Real.requestPermission().then((answer) => {
            known = answer;
            callback?.(answer);
            return answer;
          });
        }
      }
      window.Notification = PlatformNotification;
    }

    // Stands in for the user's answer to the camera (or microphone) prompt: refused, as Chromium
    // refuses it, unless the context granted it; a granted request gets the browser's fake device.
    const media = navigator.mediaDevices;
    if (media?.getUserMedia) {
      const real = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
        const wanted: PermissionName[] = [];
        if (constraints?.video) wanted.push('camera' as PermissionName);
        if (constraints?.audio) wanted.push('microphone' as PermissionName);
        for (const name of wanted) {
          if ((await permissions.query({ name })).state !== 'granted') {
            throw new DOMException('Permission denied', 'NotAllowedError');
          }
        }
        return real(constraints);
      };
    }
  });
}
