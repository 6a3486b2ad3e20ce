/*
 * Checks that disposing a screen undoes what its `init` and later input left in shared services:
 * the `refresh` hook, the sync subscriptions and a pending timer. Each test builds its own
 * services, awaits `init`, then disposes and inspects the state, the spies or the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { doNothing } from '../state';
import { testServices } from '../testing/test_support';
import { PedidosController } from './pedidos_controller';
import { ProdutosController } from './produtos_controller';

async function services() {
  const built = testServices();
  await built.database.migrate();
  built.state.LOGADO = { ID: '1', NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: 5, CRIPTOGRAFIA: '' };
  return built;
}

describe('a screen going away', () => {
  it('takes back the hooks it installed, but not those a later visit installed since, and ends its subscriptions', async () => {
    const app = await services();
    const first = new PedidosController(app, { path: '/pedidos', query: {} });
    await first.init();
    const second = new PedidosController(app, { path: '/pedidos', query: {} });
    await second.init();
    const reloads = [vi.spyOn(first, 'filtrarPedidos'), vi.spyOn(second, 'filtrarPedidos')];
    const installed = app.state.refresh;
    // The second visit's `init` has already replaced the hook, so disposing the first must leave
    // `refresh` alone.
    first.dispose();
    app.sync.events.emit('sent', { kind: 'pedido', id: 1 });
    expect(app.state.refresh).toBe(installed);
    expect(reloads.map((reload) => reload.mock.calls.length)).toEqual([0, 1]);
    second.dispose();
    app.sync.events.emit('sent', { kind: 'pedido', id: 1 });
    expect(app.state.refresh).toBe(doNothing);
    // Calls accumulate across both emits: the second screen stays at 1, not 2, because its
    // subscription ended before the second emit.
    expect(reloads.map((reload) => reload.mock.calls.length)).toEqual([0, 1]);
  });

  it('drops a search still waiting for the typing to stop', async () => {
    const app = await services();
    const list = new ProdutosController(app, { path: '/produtos', query: {} });
    await list.init();
    list.onSearchInput('café');
    expect(app.clock.pending).toBe(1);
    list.dispose();
    // The clock is not advanced, so the count falls from 1 to 0 by cancellation, not by the search
    // running.
    expect(app.clock.pending).toBe(0);
  });
});
