import type { CameraPort } from './camera';

/**
 * The browser's file picker, asking a phone for its rear camera first; a desktop offers its files.
 * The input is made per photo and never joins the page, so nothing of it stays behind.
 */
export class FileInputCamera implements CameraPort {
  takePhoto(): Promise<Blob | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => resolve(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
      input.click();
    });
  }
}
