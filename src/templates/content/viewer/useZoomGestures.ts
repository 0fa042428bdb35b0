import { nextTick, type Ref } from 'vue';

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;

/**
 * Pinch: the sheet follows the fingers by a transform; `redraw` draws the pages again at the new
 * scale when the fingers lift. Double tap (or a mouse's double click): in to DOUBLE_TAP_ZOOM there, or back out.
 */
export function useZoomGestures(scroller: Ref<HTMLElement | null>, sheet: Ref<HTMLElement | null>, zoom: Ref<number>, redraw: () => void) {
  /** Zooms to `next`, keeping the point at (x, y) of the visible area where it is. */
  async function zoomTo(next: number, x: number, y: number): Promise<void> {
    const root = scroller.value;
    if (!root) return;
    const clamped = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next));
    const ratio = clamped / zoom.value;
    if (ratio === 1) return;
    const left = (root.scrollLeft + x) * ratio - x;
    const top = (root.scrollTop + y) * ratio - y;
    zoom.value = clamped;
    await nextTick();
    root.scrollTo({ left, top });
    redraw();
  }

  let pinch: { distance: number; x: number; y: number; factor: number } | null = null;
  let lastTap = { at: 0, x: 0, y: 0 };
  let tappedAt = 0;
  const distance = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);

  function visiblePoint(clientX: number, clientY: number) {
    const rect = scroller.value!.getBoundingClientRect();
    return { x: clientX - rect.left, y: clientY - rect.top };
  }

  function touchStart(event: TouchEvent): void {
    if (event.touches.length !== 2) return;
    const { x, y } = visiblePoint((event.touches[0].clientX + event.touches[1].clientX) / 2, (event.touches[0].clientY + event.touches[1].clientY) / 2);
    pinch = { distance: distance(event.touches), x, y, factor: 1 };
  }

  function touchMove(event: TouchEvent): void {
    if (!pinch || event.touches.length !== 2 || !sheet.value || !scroller.value) return;
    event.preventDefault();
    pinch.factor = Math.min(MAX_ZOOM / zoom.value, Math.max(MIN_ZOOM / zoom.value, distance(event.touches) / pinch.distance));
    const root = scroller.value;
    sheet.value.style.transformOrigin = `${root.scrollLeft + pinch.x}px ${root.scrollTop + pinch.y}px`;
    sheet.value.style.transform = `scale(${pinch.factor})`;
  }

  function touchEnd(event: TouchEvent): void {
    if (pinch && event.touches.length < 2) {
      const { factor, x, y } = pinch;
      pinch = null;
      if (sheet.value) sheet.value.style.transform = '';
      void zoomTo(zoom.value * factor, x, y);
      return;
    }
    if (event.touches.length || event.changedTouches.length !== 1) return;
    const touch = event.changedTouches[0];
    const now = performance.now();
    if (now - lastTap.at < DOUBLE_TAP_MS && Math.hypot(touch.clientX - lastTap.x, touch.clientY - lastTap.y) < 30) {
      lastTap.at = 0;
      tappedAt = now;
      event.preventDefault();
      const { x, y } = visiblePoint(touch.clientX, touch.clientY);
      void zoomTo(zoom.value > 1 ? 1 : DOUBLE_TAP_ZOOM, x, y);
    } else lastTap = { at: now, x: touch.clientX, y: touch.clientY };
  }

  function doubleClick(event: MouseEvent): void {
    // A double tap by touch was handled already; a mouse has only this one.
    if (performance.now() - tappedAt < 600) return;
    const { x, y } = visiblePoint(event.clientX, event.clientY);
    void zoomTo(zoom.value > 1 ? 1 : DOUBLE_TAP_ZOOM, x, y);
  }

  return { touchStart, touchMove, touchEnd, doubleClick };
}
