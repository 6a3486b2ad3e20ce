import { capacitorNetwork } from './network_capacitor';
import type { ConnectionType, NetworkInfo } from './ports';

/** A connected browser whose link type cannot be known is taken for a Wi-Fi one. */
function knownType(online: boolean, type: ConnectionType): ConnectionType {
  return online && type === 'unknown' ? 'wifi' : type;
}

/**
 * Browser: the Network plugin's web mapping ("wifi" for a fast link or ethernet,
 * "cellular" for 2g/3g, "none" offline), and a connected browser whose link type cannot be
 * known counts as "wifi" too. Browsers without the Network Information API (Safari,
 * Firefox) never tell the type; left "unknown", the Wi-Fi-only switches (on by default)
 * would keep every pull and push from running there and the login would count as offline.
 * "none" stays "none". No service at all still gives null.
 */
export const browserNetwork: NetworkInfo = {
  async connectionType() {
    const type = await capacitorNetwork.connectionType();
    // The plugin reports "none" whenever the browser is offline, so any other type is a live link.
    return type === null ? null : knownType(type !== 'none', type);
  },
  effectiveType: () => capacitorNetwork.effectiveType(),
  onChange(listener) {
    capacitorNetwork.onChange((online, type) => listener(online, knownType(online, type)));
  },
};
