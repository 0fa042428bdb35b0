/*
 * Takes or picks a single picture through the Capacitor camera plugin, then fetches the plugin's
 * web path to get a blob. A gallery closed without a choice gives an empty list; any other
 * rejection, from camera or gallery, reaches the caller.
 */
import { Camera, CameraResultType, CameraSource, type GalleryPhoto } from '@capacitor/camera';
import { isClosedWithoutChoice } from './cameraCancel';
import type { CameraFacility, PickedPicture } from './types';

async function fromWebPath(webPath: string, path: string | undefined, format: string): Promise<PickedPicture> {
  const blob = await (await fetch(webPath)).blob();
  // The blob's own type wins; when it is empty, a format of `jpeg` gives `image/jpeg`.
  return { blob, path: path ?? webPath, mimeType: blob.type || `image/${format}` };
}

export const nativeCamera: CameraFacility = {
  async takePhoto({ quality, width }) {
    const photo = await Camera.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Uri,
      quality,
      width,
      correctOrientation: true,
      saveToGallery: false,
    });
    return fromWebPath(photo.webPath ?? '', photo.path, photo.format);
  },
  async chooseFromGallery({ quality, width }) {
    let photos: GalleryPhoto[];
    try {
      ({ photos } = await Camera.pickImages({ quality, width, limit: 1 }));
    } catch (error) {
      if (isClosedWithoutChoice(error)) return [];
      throw error;
    }
    return Promise.all(photos.map((p) => fromWebPath(p.webPath, p.path, p.format)));
  },
};
