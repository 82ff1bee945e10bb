// The donation packages offered by the store; absent until the store set-up has fetched them.
import { ChangeNotifier } from './notifier';

export class InAppPurchaseProvider extends ChangeNotifier {
  packages: readonly unknown[] | undefined = undefined;

  async initPurchase(): Promise<void> {}
}
