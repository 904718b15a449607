/** The device's camera, or whatever stands for it: one photo as the device took it, undefined when the officer cancelled. */
export interface CameraPort {
  takePhoto(): Promise<Blob | undefined>;
}
