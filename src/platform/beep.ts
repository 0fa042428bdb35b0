// The scanner's success tone, made with Web Audio (no sound file to ship).

let audio: AudioContext | null = null;

/** Creates or resumes the audio context; call it while the tap that opened the scanner still counts as one. */
export function warmBeep(): void {
  try {
    audio ??= new AudioContext();
    if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
  } catch {
    audio = null; // no audio here: the scan works silently
  }
}

export function beep(): void {
  warmBeep();
  if (!audio) return;
  const start = audio.currentTime;
  const tone = audio.createOscillator();
  const gain = audio.createGain();
  tone.type = 'square';
  tone.frequency.value = 2200;
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(0.2, start + 0.01);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.12);
  tone.connect(gain).connect(audio.destination);
  tone.start(start);
  tone.stop(start + 0.13);
  tone.onended = () => gain.disconnect();
}
