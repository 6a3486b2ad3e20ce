import type { PictureCache } from './ports';

/** Read back by the service worker when a picture's request fails (vite.config.ts). */
const BRANDING_CACHE = 'kestrova-branding';

/**
 * Fetched with `no-cors`, as an `<img>` loads it: a company's server need not allow CORS.
 * The copy is then opaque, which the service worker can still hand to an `<img>`.
 */
export const browserPictures: PictureCache = {
  async keep(addresses) {
    if (typeof caches === 'undefined') return;
    let cache: Cache;
    try {
      cache = await caches.open(BRANDING_CACHE);
    } catch {
      return;
    }
    await Promise.all(
      addresses.map(async (address) => {
        try {
          const url = new URL(address, window.location.href);
          if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
          const response = await fetch(url, { mode: 'no-cors' });
          if (response.ok || response.type === 'opaque') await cache.put(url, response);
        } catch {
          // Offline or refused: the copy kept before stays.
        }
      }),
    );
  },
};

/** Phones have no service worker to answer from a kept copy. */
export const phonePictures: PictureCache = {
  async keep() {},
};
