/*
 * Measures two things about the attendance scanner: the delay from a code appearing in the camera
 * to the request leaving, and the growth of the JS heap while it reads a camera that shows no
 * code. For the delay, CAMERA_PROBE replaces getUserMedia in the page and reports over the
 * console, where oneScan listens. For the heap, a second browser plays a file as its camera and
 * heapUsed samples the page, first with the scanner closed as the baseline. The two parts run in
 * turn and share only the service and the list of rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Page } from 'playwright-core';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../e2e/support/chromium';
import { writeCameraFile } from '../e2e/support/camera';
import { qrGrey } from '../server/src/media/qr';
import { fmt, median, throttle, type BenchSuite, type Row } from './lib';

const RUNS = 9;
const HEAP_SECONDS = 30;
const PASSWORD = process.env.KALMORA_DEMO_PASSWORD ?? 'kalmora123';

/**
 * The camera is a canvas stream the probe controls: an empty grey scene, and one second after
 * the app has its stream, the event's code drawn into it at a known moment. From that moment
 * the probe reports (through the console, never polled):
 * - `frame`: the first frame showing the code reaching a video element of the page (the
 *   camera's own latency, the floor under any decoder);
 * - `sent`: the attendance request leaving, by the browser's resource timing.
 */
const CAMERA_PROBE = (size: number, grey: number[]) => `
  (() => {
    const W = 640, H = 480, size = ${size};
    const grey = new Uint8Array(${JSON.stringify(grey)});
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    const g = canvas.getContext('2d');
    const code = new ImageData(size, size);
    for (let i = 0; i < grey.length; i++) code.data.set([grey[i], grey[i], grey[i], 255], i * 4);
    const report = (what, ms) => console.info('bench:scanner ' + what + ' ' + ms);
    navigator.mediaDevices.getUserMedia = async () => {
      g.fillStyle = '#b4b4b4';
      g.fillRect(0, 0, W, H);
      const stream = canvas.captureStream(0);
      const track = stream.getVideoTracks()[0];
      const live = setInterval(() => track.readyState === 'live' ? track.requestFrame() : clearInterval(live), 33);
      const watcher = document.createElement('video');
      watcher.muted = true;
      watcher.srcObject = new MediaStream([track.clone()]);
      void watcher.play();
      setTimeout(() => {
        g.putImageData(code, (W - size) >> 1, (H - size) >> 1);
        const shownAt = performance.now();
        track.requestFrame();
        const seen = (now) => (now >= shownAt ? report('frame', now - shownAt) : watcher.requestVideoFrameCallback(seen));
        watcher.requestVideoFrameCallback(seen);
        const requests = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            if (!e.name.endsWith('/submit-event')) continue;
            requests.disconnect();
            report('sent', e.startTime - shownAt);
            watcher.srcObject.getTracks().forEach((t) => t.stop());
          }
        });
        requests.observe({ type: 'resource' });
      }, 1000);
      return stream;
    };
  })();
`;

/**
 * Ends with the QR Scanner button on screen, which is where oneScan and the heap part begin. The
 * hash is checked first, because the button belongs to the dashboard.
 */
async function signInLeader(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email / Phone').fill('leader@demo.kalmora.test');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.waitForFunction(() => location.hash.endsWith('/dashboard'));
  await page.getByRole('button', { name: 'QR Scanner' }).waitFor();
}

/**
 * Makes one full scan, from the tap on the scanner to the closed alert, and leaves the page ready
 * for the next. Opening the scanner asks for the camera, which starts the probe's one-second wait
 * before the code is drawn, so the time to open is not in the figures.
 */
async function oneScan(page: Page): Promise<{ frame: number; sent: number }> {
  // NaN stands for "not heard yet"; a plain 0 could not be told from a measured one. The scan is
  // complete when both have become numbers, in whichever order they arrive.
  const figures = { frame: NaN, sent: NaN };
  const heard = new Promise<void>((resolve) => {
    const listen = (m: { text(): string }) => {
      // A message such as "bench:scanner sent 212.4" sets figures.sent to 212.4. Other console
      // output of the page fails the tag check and is passed over.
      const [tag, what, ms] = m.text().split(' ');
      if (tag !== 'bench:scanner') return;
      figures[what as 'frame' | 'sent'] = Number(ms);
      if (!Number.isNaN(figures.frame) && !Number.isNaN(figures.sent)) {
        // Without this the listener would stay on the page and go on handling the messages of
        // later scans.
        page.off('console', listen);
        resolve();
      }
    };
    page.on('console', listen);
  });
  // The listener is already attached here, since a promise's executor runs at once. Tapping first
  // could lose a message.
  await page.getByRole('button', { name: 'QR Scanner' }).tap();
  await heard;
  const popup = page.locator('ion-alert');
  await popup.getByRole('button', { name: 'OK' }).tap();
  // The alert has to be gone from the DOM before the next scan, or it could take the tap meant for
  // the scanner button.
  await popup.waitFor({ state: 'detached' });
  return figures;
}

/**
 * Bytes in use on the page's JS heap right after a forced collection. Without the collection,
 * garbage that is merely waiting would look like growth. The session is opened and detached per
 * sample.
 */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/**
 * Waits in Node, so the waiting itself runs nothing in the page being measured.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const scannerSuite: BenchSuite = {
  title: 'Attendance scanner: from the code in the camera to the request, and the heap while it runs',
  async run({ browser, serviceUrl, admin }) {
    // The answer is read as lines of tab-separated columns. The event is found by its name between
    // two tabs, and its first column goes into the code's text.
    const line = (await admin('events')).split('\n').find((l) => l.includes('\tKalmora Installer Training Day\t'));
    const { size, pixels } = qrGrey(`EVENT::${line?.split('\t')[0]}`, 6);
    const rows: Row[] = [];

    // The device profile brings touch support, which Playwright's tap needs, and the granted
    // permission keeps a camera prompt from appearing.
    const app = await browser.newContext({ ...devices['Pixel 7'], permissions: ['camera'] });
    try {
      const page = await app.newPage();
      // The spread turns the pixels into a plain number array; a typed array would not come out of
      // JSON.stringify as an array literal. The script has to be added before signInLeader loads
      // the app.
      await page.addInitScript(CAMERA_PROBE(size, [...pixels]));
      await signInLeader(page, serviceUrl);
      await oneScan(page); // the decoder's code and wasm, the alert's element: loaded once, untimed
      // Comes after the untimed scan, so that one runs at full speed and the measured ones are
      // slowed.
      await throttle(page, 4);
      const runs: { frame: number; sent: number }[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneScan(page));
      // The two medians are taken separately, so the ratio in the row is one of medians, not the
      // median of the ratios of single scans.
      const sent = median(runs.map((r) => r.sent));
      const frame = median(runs.map((r) => r.frame));
      rows.push(
        {
          name: `code shown in the camera → attendance request leaves (the code then shows 200 ms by the settings), 4x CPU, median of ${RUNS}`,
          value: fmt.ms(sent),
          baseline: `${fmt.ms(frame)} (that frame reaching a video element)`,
          ratio: sent / frame,
          target: '< 500 ms',
          pass: sent < 500,
        },
        { name: 'slowest of the runs', value: fmt.ms(Math.max(...runs.map((r) => r.sent))) },
      );
    } finally {
      // The first page is closed before the heap part begins, so its work does not run beside the
      // heap samples.
      await app.close();
    }

    // The heap over a real (fake-device) camera stream that never shows a code: the decoder reads every frame.
    const folder = mkdtempSync(join(tmpdir(), 'kalmora-bench-camera-'));
    const cameraFile = join(folder, 'scene.y4m');
    writeCameraFile(cameraFile);
    // The camera file is given as a launch argument, so this part needs a browser of its own.
    // CAMERA_PROBE is not added here: the app gets its stream from the browser's fake device.
    const cameraBrowser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...QUIET_CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${cameraFile}`],
    });
    try {
      const context = await cameraBrowser.newContext({ ...devices['Pixel 7'], permissions: ['camera'] });
      const page = await context.newPage();
      await signInLeader(page, serviceUrl);
      await pause(3000);
      // Baseline: the dashboard standing for the same time with the scanner closed (pollers and all).
      const idleStart = await heapUsed(page);
      await pause(HEAP_SECONDS * 1000);
      const idleGrowth = (await heapUsed(page)) - idleStart;

      await page.getByRole('button', { name: 'QR Scanner' }).tap();
      await page.getByRole('dialog', { name: 'QR Scanner' }).waitFor();
      await pause(2000); // the first frames size the decoder's buffers
      // A scanner without running video would show little growth for the wrong reason. When this
      // is false, the row says so in its name and cannot pass.
      const decoding = await page.evaluate(() => !!document.querySelector('.scanner video') && !(document.querySelector('.scanner video') as HTMLVideoElement).paused);
      const start = await heapUsed(page);
      let peak = start;
      // With 30 seconds this makes three samples, at about 10, 20 and 30 s. The peak starts from
      // the first reading, so it cannot fall below it.
      for (let s = 0; s < HEAP_SECONDS; s += 10) {
        await pause(10_000);
        peak = Math.max(peak, await heapUsed(page));
      }
      const growth = (await heapUsed(page)) - start;
      await page.getByRole('button', { name: 'Cancel' }).tap();
      // Counts 1024 × 1024 bytes to the megabyte, as the 5 MB limit below does: 3670016 bytes
      // print as 3.50 MB. Growth may be negative if the heap shrank.
      const mb = (b: number) => `${(b / 1048576).toFixed(2)} MB`;
      rows.push(
        {
          name: `JS heap growth while the scanner reads the camera for ${HEAP_SECONDS} s${decoding ? '' : ' (NO LIVE VIDEO)'}`,
          value: mb(growth),
          baseline: `${mb(idleGrowth)} (dashboard alone, same time)`,
          target: '< 5 MB',
          pass: decoding && growth < 5 * 1048576,
        },
        { name: 'JS heap at the scanner’s start / highest after a collection', value: `${mb(start)} / ${mb(peak)}` },
      );
    } finally {
      // The browser goes first because it plays the file in the folder that is removed next.
      await cameraBrowser.close();
      rmSync(folder, { recursive: true, force: true });
    }
    return rows;
  },
};
