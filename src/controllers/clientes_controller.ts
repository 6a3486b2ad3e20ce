import { GuardedScreen } from './screen_controller';

export class ClientesController extends GuardedScreen {
  readonly title = 'Clientes';
}
