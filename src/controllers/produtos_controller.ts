import { ScreenController } from './screen_controller';

export class ProdutosController extends ScreenController {
  readonly title = 'Produtos';

  /** The product list checks the login when it initialises, not when it is created. */
  init(): void {
    this.services.auth.isAuth();
  }
}
