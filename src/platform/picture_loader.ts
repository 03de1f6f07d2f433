// Pictures of the asset bundle: fetched and decoded into ImageBitmaps off the main thread, so
// a frame never waits for a picture.
import type { Picture, PictureLoader } from "../vostrel/services";
import { afterThisTask } from "./after_paint";
import { fileRequests, type RequestDeadline } from "./deadline";
import { loadOrder } from "./load_order";

export class BitmapPictureLoader implements PictureLoader {
  /**
   * `onSettled` hears of every picture that arrived (with it) or failed: the screen may show it
   * now.
   */
  constructor(
    private readonly requests: RequestDeadline = fileRequests,
    private readonly onSettled: (picture?: ImageBitmap) => void = () => {},
  ) {}

  /**
   * Rejects when the file is missing, does not decode or takes too long to arrive; the caller
   * decides what to say.
   */
  async load(path: string): Promise<Picture> {
    const { due, done } = loadOrder.claim(path);
    let picture: ImageBitmap | undefined;
    try {
      await due();
      // The game asks for every picture while it paints its first frame, and a stage's turn
      // lets dozens of fetches go at once: each is set up in a task of its own, after that
      // frame, so that setting them all up never holds up a frame or a tap.
      await afterThisTask();
      const blob = await this.requests.fetch(path, (response) => {
        if (!response.ok) throw new Error(`Cannot load ${path}: HTTP ${response.status}`);
        return response.blob();
      });
      picture = await createImageBitmap(blob);
      return picture;
    } finally {
      done();
      this.onSettled(picture);
    }
  }
}
