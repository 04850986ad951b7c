import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Network } from './types';

type NetInfoSource = {
  addEventListener(listener: (state: NetInfoState) => void): () => void;
};

/**
 * The phone's connectivity from NetInfo. Only "connected" is read: whether the internet is
 * reachable is tested against an outside address, which a service on the local network does not
 * need. An unknown state (null) counts as connected. A change is reported once.
 */
export function createNetwork(source: NetInfoSource): Network {
  return {
    onChange(listener) {
      let online: boolean | undefined;
      return source.addEventListener((state) => {
        const now = state.isConnected !== false;
        if (now === online) return;
        const first = online === undefined;
        online = now;
        // The first report tells the state at subscription; only a loss is news then.
        if (!first || !now) listener(now);
      });
    },
  };
}

export const network = createNetwork(NetInfo) satisfies Network;
