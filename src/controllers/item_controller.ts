import { GuardedScreen } from './screen_controller';

export class ItemController extends GuardedScreen {
  readonly title = 'Item';
}
