import { ScreenController } from './screen_controller';

export class ConfiguracoesController extends ScreenController {
  readonly title = 'Configurações';
}
