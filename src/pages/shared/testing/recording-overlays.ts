/** Stands in for a screen's Overlays in tests: records the indicator and the alerts, in order. */
export class RecordingOverlays {
  readonly events: ('loading' | 'dismissed' | 'alert')[] = [];
  readonly alerts: { title: string; subTitle: string; buttons: string[] }[] = [];
  prepare(): void {
    // Nothing to fetch in a test.
  }
  async presentLoading(): Promise<void> {
    this.events.push('loading');
  }
  async dismissLoading(): Promise<void> {
    this.events.push('dismissed');
  }
  async showAlert(title: string, subTitle: string, buttons: string[]): Promise<void> {
    this.events.push('alert');
    this.alerts.push({ title, subTitle, buttons });
  }
}
