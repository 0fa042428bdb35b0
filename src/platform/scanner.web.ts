/*
 * Scans QR codes in the browser: the camera stream plays in a video element, and a frame loop
 * hands that element to the decoder and each text found to the caller. The decoder loads on first
 * use. Stopping ends the loop and releases the camera tracks together.
 */
import type { ScanLens, ScannerCamera, ScannerFacility } from './types';
import { beep, warmBeep } from './beep';

const loadDetector = () => import('./qrDecoder').then((m) => m.qrDetector());

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

/** Reads the video frame by frame, one decode at a time, until stopped. */
function readFrames(video: HTMLVideoElement, detect: (v: HTMLVideoElement) => Promise<{ rawValue: string }[]>, onCode: (text: string) => void) {
  let stopped = false;
  const next = () => {
    if (stopped) return;
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => void tick());
    else setTimeout(() => void tick(), 60);
  };
  const tick = async () => {
    if (stopped) return;
    try {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        // Checked again for each code, since stop may be called during the decode or from onCode
        // itself.
        for (const code of await detect(video)) if (!stopped) onCode(code.rawValue);
      }
    } catch (error) {
      console.warn('QR decode failed:', error);
    }
    // Asked for only after the decode is done, also after a failed one: a slow decoder skips
    // frames instead of piling them up.
    next();
  };
  next();
  return () => void (stopped = true);
}

export const webScanner: ScannerFacility = {
  async prepare() {
    await loadDetector();
  },

  async open(lens: ScanLens, onCode) {
    warmBeep();
    // The decoder first: the camera never runs while the wasm is still on its way.
    const detector = await loadDetector();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: lens === 'back' ? 'environment' : 'user', width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    const track = stream.getVideoTracks()[0];
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    video.srcObject = stream;
    // Does nothing until the loop exists, so stop also works when play() fails.
    let stopFrames = () => {};
    let stopped = false;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      stopFrames();
      for (const t of stream.getTracks()) t.stop();
      video.pause();
      video.srcObject = null;
      video.remove();
    };
    try {
      await video.play();
    } catch (error) {
      await stop();
      throw error;
    }
    stopFrames = readFrames(video, (v) => detector.detect(v), onCode);
    // Where the browser cannot list capabilities, the torch reads as unavailable.
    const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    const camera: ScannerCamera = {
      preview: video,
      torchAvailable: capabilities.torch === true,
      async setTorch(on) {
        // A torch is reported only by an existing track, so the track is there past this check.
        if (!camera.torchAvailable || stopped) return;
        await track.applyConstraints({ advanced: [{ torch: on } as TorchConstraint] });
      },
      stop,
    };
    return camera;
  },

  beep,
};
