/*
 * Checks that `computeOnce` keeps a controller's derived values until something they read changes,
 * and that it refuses a name without a getter. Controllers are built on in-process services and
 * made reactive first, because changes are tracked only through the reactive proxy.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ClientesController } from '../controllers/clientes_controller';
import { ScreenController } from '../controllers/screen_controller';
import type { ClientImportRow } from '../factories/clients_factory';
import { testServices } from '../testing/test_support';
import { computeOnce } from './use';

const registered = { ID: 7, NOME: 'Padaria Sol', CPFCNPJ: '', ID_API: null } as unknown as ClientImportRow;

/** The controller made reactive, as its view holds it. */
const held = <T extends object>(controller: T) => reactive(controller) as T;

function clientList(): ClientesController {
  const app = testServices();
  app.state.LOGADO = { ID: '1', NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: 5, CRIPTOGRAFIA: '' };
  return held(new ClientesController(app, { path: '/clientes', query: {} }));
}

describe("a screen's derived values", () => {
  // `toBe` asks for the very same list, not an equal one. The push goes through the proxy, which
  // marks the computed values stale, so the next read builds them again.
  it('are computed once, and again once something they read has changed', () => {
    const controller = clientList();
    computeOnce(controller);
    const first = controller.entries;
    expect(controller.entries).toBe(first);
    controller.clientesSincronizar.push(registered);
    expect(controller.entries.map((entry) => entry.kind)).toEqual(['caption', 'sync']);
    expect(controller.syncCards.map((card) => card.nome)).toEqual(['Padaria Sol']);
  });

  // A class field lives on the instance, so the search along the prototypes finds no getter and
  // throws.
  it('must be getters', () => {
    class Mistaken extends ScreenController {
      readonly title = 'LISTA';
      clientes: string[] = [];
      override readonly derived = ['clientes'] as const;
    }
    const controller = held(new Mistaken(testServices(), { path: '/lista', query: {} }));
    expect(() => computeOnce(controller)).toThrow('clientes is not a getter of Mistaken');
  });
});
