import { GuardedScreen } from './screen_controller';

export class FinanceiroController extends GuardedScreen {
  readonly title = 'Financeiro';
}
