import { compressOnThisThread, PhotoRefused, type CompressedPhoto, type Preparation } from './photo_compress';

/** Prepares a photo, as photos are first prepared unless a preparation is given. */
export type PhotoCompressor = (blob: Blob, preparation?: Preparation) => Promise<CompressedPhoto>;

let worker: Worker | undefined;
/** The worker could not start (its script unreachable, say): photos are prepared on this thread instead. */
let workerBroken = false;
let asked = 0;
const waiting = new Map<
  number,
  { blob: Blob; preparation: Preparation | undefined; resolve: (photo: CompressedPhoto) => void; reject: (error: Error) => void }
>();

function photoWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (
    event: MessageEvent<{ id: number; photo?: CompressedPhoto; refused?: { reason: string; values: Record<string, unknown> }; failure?: string }>,
  ) => {
    const { id, photo, refused, failure } = event.data;
    const pending = waiting.get(id);
    waiting.delete(id);
    if (!pending) return;
    if (photo) pending.resolve(photo);
    else pending.reject(refused ? new PhotoRefused(refused.reason, refused.values) : new Error(failure ?? 'The photo could not be prepared'));
  };
  worker.onerror = () => {
    workerBroken = true;
    worker?.terminate();
    worker = undefined;
    for (const [id, pending] of waiting) {
      waiting.delete(id);
      compressOnThisThread(pending.blob, pending.preparation).then(pending.resolve, pending.reject);
    }
  };
  return worker;
}

/** Prepares a photo off the main thread where the browser can draw in a worker, else on it. */
export const compressPhoto: PhotoCompressor = (blob, preparation) => {
  if (workerBroken || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return compressOnThisThread(blob, preparation);
  const id = ++asked;
  return new Promise((resolve, reject) => {
    waiting.set(id, { blob, preparation, resolve, reject });
    photoWorker().postMessage({ id, blob, preparation });
  });
};
