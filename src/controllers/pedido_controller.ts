import { isRecord } from '../values';
import { GuardedScreen } from './screen_controller';

/** Shown as the client of an order that has none yet. */
export const NO_CLIENT = 'Selecione um cliente';

/**
 * The order editor, so far only its client: "PROCURAR" opens the client list to pick one,
 * and the list hands the picked client back through `clienteSelecionadoPedido`.
 */
export class PedidoController extends GuardedScreen {
  readonly title = 'Pedido';

  /** Call on the screen's reactive controller. */
  init(): void {
    const { state } = this.services;
    state.pedido ??= {};
    state.clienteSelecionadoPedido = (client) => {
      state.pedido = { ...state.pedido, cliente: client };
    };
  }

  get cliente(): string {
    const client = this.services.state.pedido?.cliente;
    const name = isRecord(client) ? client.FANTASIA : undefined;
    return typeof name === 'string' && name !== '' ? name : NO_CLIENT;
  }

  procurarCliente(): void {
    const { state, shell } = this.services;
    state.FLAG_PROCURA_CLIENTE = true;
    shell.go('clientes');
  }
}
