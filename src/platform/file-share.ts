/** A small file the app makes for another app to take (a calendar entry). */
export interface SharedFile {
  /** The file's name, with its extension. */
  name: string;
  /** Its media type, such as "text/calendar". */
  type: string;
  text: string;
  /** What the share sheet's title says, where it has one. */
  title: string;
}

/**
 * Hands a file over: a browser downloads it, a device offers it to the system's share sheet,
 * whence the calendar (or any app) takes it. Settles with whether it was handed over; a member who
 * closes the sheet is no failure.
 */
export abstract class FileShare {
  abstract share(file: SharedFile): Promise<boolean>;
}
