/*
 * Translates between vue-router's routes and the app's plain path and query, with one text per
 * query key.
 */
import type { Router } from 'vue-router';
import type { Location, Navigation, Query } from './ports';

/** The screen area's location through vue-router (web history). */
export class RouterNavigation implements Navigation {
  constructor(private readonly router: Router) {}

  current(): Location {
    const route = this.router.currentRoute.value;
    const query: Query = {};
    for (const [key, value] of Object.entries(route.query)) {
      // A repeated key keeps its first value: ?a=1&a=2 gives a = '1'. A key without a value (?a)
      // is null and is left out.
      const first = Array.isArray(value) ? value[0] : value;
      if (first != null) query[key] = first;
    }
    return { path: route.path, query };
  }

  async push(location: Location): Promise<void> {
    await this.router.push({ path: location.path, query: location.query });
  }

  back(): void {
    this.router.back();
  }
}
