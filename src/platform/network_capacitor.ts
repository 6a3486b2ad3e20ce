import { Network } from '@capacitor/network';
import type { NetworkInfo } from './ports';

interface NetworkInformationLike {
  effectiveType?: string;
}

/**
 * The Network plugin. In a browser it reports "wifi" for a fast link (4g or ethernet),
 * "cellular" for 2g/3g, "none" offline and "unknown" where the browser cannot tell (the
 * browser adapter reads that one as "wifi"); a phone reports the real link.
 */
export const capacitorNetwork: NetworkInfo = {
  async connectionType() {
    try {
      return (await Network.getStatus()).connectionType;
    } catch {
      return null;
    }
  },
  async effectiveType() {
    const connection = (globalThis.navigator as { connection?: NetworkInformationLike } | undefined)?.connection;
    return connection?.effectiveType ?? null;
  },
  onChange(listener) {
    void Network.addListener('networkStatusChange', (status) => listener(status.connected, status.connectionType));
  },
};
