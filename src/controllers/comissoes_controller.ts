import { GuardedScreen } from './screen_controller';

export class ComissoesController extends GuardedScreen {
  readonly title = 'Comissões';
}
