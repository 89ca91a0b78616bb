/** The network-reachability flag, read without waiting and kept current from the platform. */
export abstract class Reachability {
  abstract readonly online: boolean;
}
