import { GuardedScreen } from './screen_controller';

export class PedidosController extends GuardedScreen {
  readonly title = 'Pedidos';
}
