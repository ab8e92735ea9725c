import { ChangeNotifier } from './changeNotifier';

/** Carries no state; nothing ever makes it notify, so the app settings are built once. */
export class DarkThemeProvider extends ChangeNotifier {}
