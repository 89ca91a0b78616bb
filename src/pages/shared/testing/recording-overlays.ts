/** Stands in for a screen's Overlays in tests: records the indicator and the alerts, in order. */
export class RecordingOverlays {
  readonly events: ('loading' | 'dismissed' | 'alert' | 'confirm')[] = [];
  /** What the member answers the next question with: true for the action, false for Cancel. */
  answer = false;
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
  async confirm(title: string, subTitle: string, proceed: string): Promise<boolean> {
    this.events.push('confirm');
    this.alerts.push({ title, subTitle, buttons: ['Cancel', proceed] });
    return this.answer;
  }
  async showAlert(title: string, subTitle: string, buttons: string[]): Promise<void> {
    this.events.push('alert');
    this.alerts.push({ title, subTitle, buttons });
  }
}
