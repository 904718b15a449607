// Inspection photos: taken, kept beside the draft, delivered once the save is confirmed. What the features take from here.
export type { PhotoLoader } from './photo_loader';
export { draftGroup, entryGroup, photoProgressText, photosPending, type PhotoProgress } from './photo_service';
export { PhotoTexts, useDevicePhotos, useServerPhotos } from './photo_source';
