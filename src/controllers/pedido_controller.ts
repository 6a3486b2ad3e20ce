import { GuardedScreen } from './screen_controller';

export class PedidoController extends GuardedScreen {
  readonly title = 'Pedido';
}
