/**
 * Quiets a screen that is being hidden: its players pause, and its embedded frames (a video
 * site's player keeps playing where we cannot reach it) are emptied until the screen shows again.
 * Returns what puts the frames back.
 */
export function quietHiddenScreen(root: ParentNode): () => void {
  root.querySelectorAll('video, audio').forEach((m) => (m as HTMLMediaElement).pause());
  const emptied: [HTMLIFrameElement, string][] = [];
  root.querySelectorAll('iframe').forEach((frame) => {
    const src = frame.getAttribute('src');
    if (!src || src === 'about:blank' || EMPTIED.has(frame)) return;
    EMPTIED.add(frame);
    emptied.push([frame, src]);
    frame.setAttribute('src', 'about:blank');
  });
  return () => {
    for (const [frame, src] of emptied) {
      EMPTIED.delete(frame);
      frame.setAttribute('src', src);
    }
  };
}

// A frame inside a screen inside the menu is emptied once, by whichever is hidden first.
const EMPTIED = new WeakSet<HTMLIFrameElement>();
