import { reactive } from 'vue';
import type { NetworkStatus } from '@/platform/types';

/** Whether the phone has a connection, as the platform says, for the screens to draw. */
export interface Connection {
  readonly online: boolean;
}

export function createConnection(network: NetworkStatus): Connection {
  const state = reactive({ online: network.isOnline() });
  network.onChange((online) => (state.online = online));
  return state;
}
