/** Opens an http(s) address outside the app. */
export abstract class SystemBrowser {
  /** `options` is a browser-option text such as "location=true"; a browser may ignore it. */
  abstract open(url: string, options?: string): void;
}
