import { ScreenController } from './screen_controller';

export class LoginController extends ScreenController {
  readonly title = 'Kestrova';
}
