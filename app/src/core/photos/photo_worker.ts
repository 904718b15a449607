/// <reference lib="webworker" />
import { compressOnThisThread, PhotoRefused, type Preparation } from './photo_compress';

// Decoding and encoding a camera photo take long enough to stall typing: they run here.
self.onmessage = async (event: MessageEvent<{ id: number; blob: Blob; preparation?: Preparation }>) => {
  const { id, blob, preparation } = event.data;
  try {
    const photo = await compressOnThisThread(blob, preparation);
    (self as unknown as Worker).postMessage({ id, photo }, [photo.bytes]);
  } catch (error) {
    (self as unknown as Worker).postMessage({
      id,
      refused: error instanceof PhotoRefused ? { reason: error.reason, values: error.values } : undefined,
      failure: String(error),
    });
  }
};
