import { readFileSync, writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './chromium';

const WIDTH = 640;
const HEIGHT = 480;

/** Grey pixels of a PNG as the service's encoder writes them (8-bit RGB, no row filters). */
export function readGreyPng(file: string): { width: number; height: number; grey: Uint8Array } {
  const png = readFileSync(file);
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const grey = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    if (raw[row] !== 0) throw new Error('filtered PNG rows are not read here');
    for (let x = 0; x < width; x++) grey[y * width + x] = raw[row + 1 + x * 3];
  }
  return { width, height, grey };
}

/**
 * A video file for Chromium's fake camera: a grey scene with the picture (if any) in the
 * middle. Chromium plays it in a loop.
 */
export function writeCameraFile(file: string, picture?: { width: number; height: number; grey: Uint8Array }): void {
  const y = new Uint8Array(WIDTH * HEIGHT).fill(180);
  if (picture) {
    const left = Math.floor((WIDTH - picture.width) / 2);
    const top = Math.floor((HEIGHT - picture.height) / 2);
    for (let row = 0; row < picture.height; row++) {
      y.set(picture.grey.subarray(row * picture.width, (row + 1) * picture.width), (top + row) * WIDTH + left);
    }
  }
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

/** A phone-sized page in a Chromium whose camera shows the file. */
export async function browserWithCamera(cameraFile: string, extraArgs: string[] = []): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...QUIET_CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
      ...extraArgs,
    ],
  });
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
  const context = await browser.newContext({ ...phone, permissions: ['camera'] });
  const page = await context.newPage();
  // Notes every camera stream the app is given, so a test can see whether it was released.
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    const probe = window as unknown as { __cameraStreams: MediaStream[]; __cameraAskedAt: number[] };
    probe.__cameraStreams = streams;
    probe.__cameraAskedAt = [];
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      probe.__cameraAskedAt.push(performance.now());
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
  return { browser, page };
}

/** How many camera streams the app opened, and how many of their tracks are still live. */
export function cameraUse(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams;
    return {
      opened: streams.length,
      live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
    };
  });
}
