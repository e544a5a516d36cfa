// The moment each microphone track of a page is stopped, noted in the page: the end of a
// capture stops its track first, so the benches time what follows a capture from there.
import type { Page } from 'playwright-core';

/** From now on the page notes `performance.now()` at every track stop in `__trackStops`. */
export async function watchTrackStops(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __trackStops: number[] };
    w.__trackStops = [];
    const stop = MediaStreamTrack.prototype.stop;
    MediaStreamTrack.prototype.stop = function (this: MediaStreamTrack) {
      w.__trackStops.push(performance.now());
      return stop.call(this);
    };
  });
}
