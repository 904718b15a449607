import type { CameraPort } from '@/core/platform/camera';

/** A camera for tests: hands out the photos queued in `next`, in turn, or fails with `failure`. */
export class FakeCamera implements CameraPort {
  readonly next: Array<Blob | undefined> = [];
  failure: Error | undefined;
  taken = 0;

  async takePhoto(): Promise<Blob | undefined> {
    this.taken++;
    if (this.failure) throw this.failure;
    return this.next.shift();
  }
}
