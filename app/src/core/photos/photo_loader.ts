import { ref } from 'vue';
import type { PhotoService } from './photo_service';

/**
 * The photo service, loaded on first use: its code (and the image work behind it) stays out of the
 * start screen's script. The change counter lives here so screens can follow it before it loads.
 */
export class PhotoLoader {
  /** Counts changes to the kept photos, so that screens showing them read them again. */
  readonly revision = ref(0);
  private loading: Promise<PhotoService> | undefined;

  constructor(private readonly services: ConstructorParameters<typeof PhotoService>[0]) {}

  service(): Promise<PhotoService> {
    this.loading ??= import('./photo_service').then(({ PhotoService }) => new PhotoService(this.services, this.revision));
    return this.loading;
  }
}
