// The user's position: from the device's location service in the phone app, from the browser's
// otherwise. It never fails: without a position it completes with nothing.
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { LatLng } from './reportModel';

const BROWSER_TIMEOUT_MS = 10_000;

function browserPosition(): Promise<LatLng> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (position) => resolve([position.coords.latitude, position.coords.longitude]),
      reject,
      { enableHighAccuracy: true, timeout: BROWSER_TIMEOUT_MS },
    );
  });
}

export async function findUserPosition(): Promise<LatLng | null> {
  try {
    if (Capacitor.isNativePlatform()) {
      const permission = await Geolocation.checkPermissions();
      // The answer is not examined: reading the position below fails by itself when refused.
      if (permission.location === 'denied' || permission.location === 'prompt')
        await Geolocation.requestPermissions();
      const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
      return [position.coords.latitude, position.coords.longitude];
    }
    if ('geolocation' in navigator) return await browserPosition();
    return null;
  } catch (error) {
    console.warn('Error al obtener ubicación', error);
    return null;
  }
}
