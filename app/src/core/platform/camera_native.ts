import { Camera, MediaType } from '@capacitor/camera';
import type { CameraPort } from './camera';

/** The camera plugin: the system camera app, its photo handed back as a file the web view may read. */
export class NativeCamera implements CameraPort {
  async takePhoto(): Promise<Blob | undefined> {
    let result;
    try {
      // The device turns it upright; size and compression are the app's own, as on the web.
      result = await Camera.takePhoto({ quality: 90, correctOrientation: true });
    } catch (error) {
      // The plugin rejects a cancelled capture; that is no failure.
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return undefined;
      throw error;
    }
    if (result.type !== MediaType.Photo || !result.webPath) return undefined;
    return (await fetch(result.webPath)).blob();
  }
}
