import { Device } from '@capacitor/device';
import type { DeviceInfo } from './ports';

/** The Device plugin. Capacitor's bridge is ready before the page's scripts run. */
export const capacitorDevice: DeviceInfo = {
  async details() {
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return { uuid: id.identifier, platform: info.platform, model: info.model, version: info.osVersion };
  },
  onReady(listener) {
    listener();
  },
};
