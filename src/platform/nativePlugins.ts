// Importing the package registers "LocalNotifications" with the native bridge. Its web half is loaded only
// when the plugin is called off-device, which the notification service never does. This module loads only
// inside the native shell (nativeShell.ts), so Capacitor stays out of the browser's start-up.
export { Capacitor } from '@capacitor/core';
export { LocalNotifications } from '@capacitor/local-notifications';
