/*
 * Takes a picture from the camera or gallery, posts it as a multipart file and writes the
 * resulting address and name into the caller's record. Both sources hand over to `upload_action`,
 * which shows the loading indicator and turns any upload failure into a toast with a numeric code.
 * An error from picking ends earlier, with its own text as the toast and no indicator. The record
 * is changed in place, and only after a reply that names a stored picture.
 */
import type { CameraFacility, HttpTransport, PickedPicture } from '@/platform/types';

import type { Clock } from '@/app/clock';
import type { Loading } from '@/app/present/loading';
import { asRecord, parseJson, text } from '@/app/loose';
import { REQUEST_TIMEOUT_MS } from '@/app/constants';

/** A screen's picture record, filled by a successful upload. */
export interface PictureRecord {
  image_is_set_up: boolean;
  image_link: string;
  image_name: string;
}

export function emptyPicture(): PictureRecord {
  return { image_is_set_up: false, image_link: '', image_name: '' };
}

export interface PhotoUploadDeps {
  camera: CameraFacility;
  http: HttpTransport;
  uploadUrl: string;
  loading: Loading;
  toast(message: string): void;
  clock: Clock;
}

// Transfer error codes as a phone's file transfer reports them.
const FILE_NOT_FOUND = 1;
const CONNECTION_ERR = 3;

export function fileNameOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1) || 'photo.jpg';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createPhotoUpload(deps: PhotoUploadDeps) {
  async function upload_action(picture: PickedPicture, record: PictureRecord): Promise<void> {
    deps.loading.show('uploading...');
    // Code 3 is the default for whatever fails below, including an HTTP 413 or an unusable body;
    // only a picture without a Blob changes it to 1.
    let code = CONNECTION_ERR;
    try {
      if (!(picture.blob instanceof Blob)) {
        code = FILE_NOT_FOUND;
        throw new Error('picture unreadable');
      }
      const reply = await deps.http.postForm(deps.uploadUrl, [], REQUEST_TIMEOUT_MS, {
        field: 'file',
        blob: picture.blob,
        name: fileNameOf(picture.path),
        type: 'image/*',
      });
      if (reply.status < 200 || reply.status >= 300) throw new Error(`HTTP ${reply.status}`);
      const parsed = parseJson(reply.text);
      const body = asRecord(parsed.ok ? parsed.value : null);
      // A success whose body names no stored picture would leave a screen sending nothing: a failure.
      if (!text(body.filename) || !text(body.url)) throw new Error('upload reply names no picture');
      // The returned promise resolves before this callback runs, so a caller that awaits the
      // upload finds the record filled, and the indicator hidden, only about 100 ms later.
      deps.clock.setTimeout(() => {
        record.image_is_set_up = true;
        record.image_link = text(body.url);
        record.image_name = text(body.filename);
        deps.loading.hide();
      }, 100);
    } catch (error) {
      console.warn('upload failed:', errorText(error));
      deps.loading.hide();
      deps.toast('An error has occurred: Code = ' + code);
    }
  }

  return {
    upload_action,
    async takeGallery(record: PictureRecord): Promise<void> {
      let pictures: PickedPicture[];
      try {
        pictures = await deps.camera.chooseFromGallery({ quality: 70, width: 800 });
      } catch (error) {
        deps.toast(errorText(error));
        return;
      }
      // Only the first picture is uploaded, even if the gallery returns several; an empty choice
      // uploads nothing and shows no toast.
      for (const picture of pictures.slice(0, 1)) await upload_action(picture, record);
    },
    async takeCamera(record: PictureRecord): Promise<void> {
      let picture: PickedPicture;
      try {
        picture = await deps.camera.takePhoto({ quality: 70, width: 800 });
      } catch (error) {
        deps.toast(errorText(error));
        return;
      }
      await upload_action(picture, record);
    },
  };
}

export type PhotoUpload = ReturnType<typeof createPhotoUpload>;
