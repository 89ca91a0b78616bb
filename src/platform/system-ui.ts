/** The status bar and the platform's splash screen; harmless no-ops where the platform has none. */
export abstract class SystemUi {
  abstract setStatusBarColor(color: string): void;
  abstract hideSplashScreen(): void;
}
