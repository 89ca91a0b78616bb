import { Injectable } from '@angular/core';

/**
 * Loads a picture before a screen swaps it in, so that a kept picture on screen gives way only to
 * a fresh one that really loads: a swap would blank the area while the new one comes, and a venue
 * Wi-Fi may never let it come.
 */
@Injectable({ providedIn: 'root' })
export class PicturePreloader {
  /** True once the picture at `address` has loaded and decoded; false when it cannot. */
  load(address: string): Promise<boolean> {
    const image = new Image();
    if (typeof image.decode !== 'function') return Promise.resolve(false);
    image.src = address;
    return image.decode().then(
      () => image.naturalWidth > 0,
      () => false,
    );
  }
}
