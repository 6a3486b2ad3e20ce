import { GuardedScreen } from './screen_controller';

export class ImagensController extends GuardedScreen {
  readonly title = 'Imagem';
}
