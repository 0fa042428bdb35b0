/*
 * Reports whether the device is online and passes on changes, from the window's events in a
 * browser or from the Capacitor plugin on a phone.
 */
import { Network } from '@capacitor/network';
import type { NetworkStatus } from './types';

export function webNetwork(): NetworkStatus {
  return {
    isOnline: () => navigator.onLine,
    onChange(listener) {
      const on = () => listener(true);
      const off = () => listener(false);
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      // Removal needs the same function objects that were added, hence the two constants.
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      };
    },
  };
}

/** The plugin answers asynchronously; keep the last known state so callers can ask synchronously. */
export function nativeNetwork(): NetworkStatus {
  // Taken as online until the plugin answers. That first answer only updates this value; listeners
  // hear of status change events alone.
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  void Network.getStatus().then((s) => (online = s.connected));
  void Network.addListener('networkStatusChange', (s) => {
    online = s.connected;
    listeners.forEach((l) => l(online));
  });
  return {
    isOnline: () => online,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
