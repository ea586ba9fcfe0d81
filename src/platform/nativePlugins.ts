// Importing the package registers "LocalNotifications" with the native bridge. Its web half is loaded only
// when the plugin is called off-device, which the notification service never does, so it stays out of the
// browser's start-up.
export { LocalNotifications } from '@capacitor/local-notifications';
