// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { quietHiddenScreen } from './media';

describe('a screen being hidden', () => {
  it('pauses its players and empties its frames until shown again, once across nested screens', () => {
    document.body.innerHTML = `
      <div id="menu"><div id="child">
        <video src="a.mp4"></video><audio src="b.mp3"></audio>
        <iframe src="https://video.example/embed/1"></iframe>
      </div></div>`;
    // jsdom does not implement pause, so the spy replaces it and the calls are counted instead.
    const paused = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    const frame = document.querySelector('iframe')!;

    const showChild = quietHiddenScreen(document.getElementById('child')!);
    // One call for the video and one for the audio.
    expect(paused).toHaveBeenCalledTimes(2);
    expect(frame.getAttribute('src')).toBe('about:blank');

    // The container hides too, then shows: the frame stays empty while its own screen is hidden.
    quietHiddenScreen(document.getElementById('menu')!)();
    expect(frame.getAttribute('src')).toBe('about:blank');

    // Only the release of the child's own hiding brings the original address back.
    showChild();
    expect(frame.getAttribute('src')).toBe('https://video.example/embed/1');
  });
});
