import { expect, test } from './fixtures';
import { deviceUuid, logIn, provision } from './session';

// The faults reach whoever calls the path next on the one shared cloud, so these tests run
// after all the others, one at a time (playwright.config.ts).

interface Received {
  path: string;
  body: Record<string, unknown>;
}

test('a cloud that holds "/client/get" far beyond the time-out: the login waits under the indicator, then ends on the order list', async ({
  page,
  request,
}) => {
  // The page's clock jumps over the login's time-out instead of waiting it out.
  await page.clock.install();
  await provision(page);
  await request.post('/control/faults', { data: { path: '/client/get', kind: 'delay', ms: 600_000 } });

  await logIn(page, 'Ana Souza', 'ana123');
  await expect(page.getByText('Conectando ao servidor...')).toBeVisible();
  await page.clock.fastForward(10_000);
  await expect(page.getByText('Conectando ao servidor...')).toBeVisible();
  await page.clock.fastForward(6_000);
  await expect(page).toHaveURL(/\/pedidos$/);
  await expect(page.getByText('Conectando ao servidor...')).toHaveCount(0);

  const uuid = await deviceUuid(page);
  const received = ((await (await request.get('/control/received')).json()) as { data: Received[] }).data;
  expect(received.filter((r) => r.path === '/client/device/reportlogin' && r.body.uuid === uuid)).toEqual([]);
});
