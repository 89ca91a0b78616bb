/**
 * The screen while a ticket is shown at the door: kept awake, and on a device as bright as it
 * goes, until the ticket screen leaves. Neither call ever fails; a platform that cannot do it
 * leaves the screen as it was.
 */
export abstract class DoorScreen {
  abstract hold(): void;
  abstract release(): void;
}
