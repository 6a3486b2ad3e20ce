import type { Page } from '@playwright/test';
import type { Row } from './cloud_pull';

/**
 * This device's first page of each named type gains the given records (worked out from
 * the page the cloud sent); the shared cloud keeps its own data.
 */
export async function pullsGain(page: Page, extra: Record<string, (data: Row[]) => Row[]>) {
  const pulled: Record<string, Row[]> = {};
  await page.route('**/v1/mobile/data/pull', async (route) => {
    const body = route.request().postDataJSON() as { type?: string; pagination?: number };
    const gain = body.type === undefined ? undefined : extra[body.type];
    if (!gain || body.pagination !== 1) return route.continue();
    const response = await route.fetch();
    const envelope = (await response.json()) as { data: Row[] };
    pulled[String(body.type)] = envelope.data;
    await route.fulfill({ response, json: { ...envelope, data: [...gain(envelope.data), ...envelope.data] } });
  });
  return pulled;
}
