import { Injectable, inject } from '@angular/core';
import { log } from '../shared/logger';
import { PlatformService } from './platform.service';

export type PhotoSource = 'camera' | 'photos';

/** Pictures are kept small: they travel base64-encoded inside JSON bodies. */
export const PHOTO_QUALITY = 10;

/** Takes or picks one photo and hands it back as a data URL. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformService).isNative() ? new CapacitorCamera() : new WebCamera()),
})
export abstract class CameraService {
  /** The photo as a data URL, or undefined when the user backs out. */
  abstract getPhoto(source: PhotoSource): Promise<string | undefined>;
}

class CapacitorCamera extends CameraService {
  async getPhoto(source: PhotoSource): Promise<string | undefined> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.DataUrl,
        quality: PHOTO_QUALITY,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      });
      return photo.dataUrl;
    } catch (error) {
      // Backing out rejects too; either way there is no picture to add.
      log('no photo taken', error);
      return undefined;
    }
  }
}

/** Browsers: a file chooser, which also lets a browser test attach a picture. */
class WebCamera extends CameraService {
  getPhoto(source: PhotoSource): Promise<string | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      const finish = (dataUrl: string | undefined) => {
        input.remove();
        resolve(dataUrl);
      };
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (!file) return finish(undefined);
          readAsDataUrl(file)
            .then(reencode)
            .then(finish, (error: unknown) => {
              log('photo could not be read', error);
              finish(undefined);
            });
        },
        { once: true },
      );
      document.body.appendChild(input);
      input.click();
    });
  }
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** Re-encodes as JPEG at the app's photo quality; keeps the original where the browser cannot draw it. */
async function reencode(dataUrl: string): Promise<string> {
  try {
    const image = new Image();
    image.src = dataUrl;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context || !canvas.width || !canvas.height) return dataUrl;
    context.drawImage(image, 0, 0);
    return canvas.toDataURL('image/jpeg', PHOTO_QUALITY / 100);
  } catch {
    return dataUrl;
  }
}
