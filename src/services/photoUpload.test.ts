/*
 * Runs the uploader from createPhotoUpload against a faked camera, gallery and upload-photo
 * endpoint, with the loading indicator wrapped so that its texts can be read back. Each test
 * passes in an empty picture record, awaits the take, then checks what was sent and what the user
 * was shown. Only a good JSON reply may fill the record; a refused upload or a pick that yields
 * nothing leaves it as it was. Every test builds its own harness through setup, so counts and
 * toasts start from zero.
 */
import { describe, expect, it } from 'vitest';
import { createPhotoUpload, emptyPicture } from './photoUpload';
import { createLoading } from '@/app/present/loading';
import { fakeHttp, json } from '@/testing/fakes';
import type { CameraFacility } from '@/platform/types';

const picture = { blob: new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), path: 'file:///cache/IMG_0042.jpg', mimeType: 'image/jpeg' };

function setup(reply: Parameters<ReturnType<typeof fakeHttp>['on']>[1], camera?: Partial<CameraFacility>) {
  const http = fakeHttp();
  http.on('upload-photo', reply);
  const toasts: string[] = [];
  const loading = createLoading();
  const shownTexts: string[] = [];
  // The original is kept before the wrapper replaces it, since a wrapper calling loading.show
  // would call itself without end.
  const show = loading.show;
  loading.show = (t?: string) => {
    shownTexts.push(t ?? '');
    show(t);
  };
  // The clock runs a timeout's callback at once, so no test has to wait; the camera spread comes
  // last, so an override replaces just the method it names.
  const up = createPhotoUpload({
    camera: { takePhoto: async () => picture, chooseFromGallery: async () => [picture], ...camera },
    http: http.transport,
    uploadUrl: 'https://p.test/api/v1/write/upload-photo',
    loading,
    toast: (m) => toasts.push(m),
    clock: { setTimeout: (fn) => fn(), clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} },
  });
  return { up, http, toasts, loading, shownTexts };
}

describe('photo upload', () => {
  it('sends one file part named after the address and fills the picture record', async () => {
    const { up, http, loading, shownTexts } = setup(json({ url: 'https://p.test/uploads/photos/a1.jpg', filename: 'a1.jpg' }));
    const record = emptyPicture();
    await up.takeCamera(record);
    const sent = http.to('upload-photo')[0];
    expect([sent.order, sent.file?.field, sent.file?.name, sent.file?.type]).toEqual([[], 'file', 'IMG_0042.jpg', 'image/*']);
    expect(record).toEqual({ image_is_set_up: true, image_link: 'https://p.test/uploads/photos/a1.jpg', image_name: 'a1.jpg' });
    expect([shownTexts, loading.state.visible]).toEqual([['uploading...'], false]);
  });

  // A 413, a dead network and a 200 with an unreadable body all end in the same code 3: the status
  // alone does not make a success.
  it.each([
    ['a refused upload', json({ status: 0 }, 413)],
    ['a network failure', () => 'network' as const],
    ['a success that is not JSON', { status: 200, text: 'OK' }],
  ])('%s hides the indicator, toasts the code and leaves the record', async (_, reply) => {
    const { up, toasts, loading } = setup(reply);
    const record = emptyPicture();
    await up.takeGallery(record);
    expect(record).toEqual(emptyPicture());
    expect(toasts).toEqual(['An error has occurred: Code = 3']);
    expect(loading.state.visible).toBe(false);
  });

  // An empty array means the user backed out, which is no error and shows nothing; a rejection
  // shows its own message.
  it.each([
    ['closed without a choice', () => Promise.resolve([]), []],
    ['failing', () => Promise.reject(new Error('Gallery unavailable')), ['Gallery unavailable']],
  ])('a gallery %s uploads nothing and shows %j', async (_, chooseFromGallery, shown) => {
    const { up, http, toasts, loading } = setup(json({}), { chooseFromGallery });
    const record = emptyPicture();
    await up.takeGallery(record);
    expect([toasts, http.sent.length, record, loading.state.visible]).toEqual([shown, 0, emptyPicture(), false]);
  });

  it('a cancelled camera shows its error text and uploads nothing', async () => {
    const { up, http, toasts } = setup(json({}), { takePhoto: () => Promise.reject(new Error('User cancelled photos app')) });
    await up.takeCamera(emptyPicture());
    expect([toasts, http.sent.length]).toEqual([['User cancelled photos app'], 0]);
  });
});
