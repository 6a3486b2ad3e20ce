import { GuardedScreen } from './screen_controller';

export class ClienteController extends GuardedScreen {
  readonly title = 'Novo cliente';
}
