import { GuardedScreen } from './screen_controller';

/** A product's picture full size, from the product list. */
export class ImagensController extends GuardedScreen {
  readonly title = 'Imagem';

  get src(): string {
    return this.location.query.src ?? '';
  }

  get name(): string {
    return this.location.query.name ?? '';
  }

  /** The product list opens afresh and takes back the selection it left. */
  voltar(): void {
    this.services.shell.go('produtos');
  }
}
