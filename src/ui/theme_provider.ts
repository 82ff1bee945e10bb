// The appearance mode, light or dark. Never stored: every start is light.
import { ChangeNotifier } from '../data/notifier';

export type ThemeMode = 'light' | 'dark';

export class ThemeProvider extends ChangeNotifier {
  themeMode: ThemeMode = 'light';

  changeThemeMode(): void {
    this.themeMode = this.themeMode === 'light' ? 'dark' : 'light';
    this.notifyListeners();
  }
}
