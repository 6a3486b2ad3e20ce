import type { Dialogs } from '../platform/ports';
import type { Progress } from '../sync/progress';

/** The sync's progress on the screen: the loading indicator, whose line it changes. */
export class LoadingProgress implements Progress {
  constructor(private readonly dialogs: Dialogs) {}

  show(text: string): Promise<void> {
    return this.dialogs.showLoading(text);
  }

  update(text: string): Promise<void> {
    return this.dialogs.updateLoading(text);
  }

  hide(): Promise<void> {
    return this.dialogs.hideLoading();
  }
}
