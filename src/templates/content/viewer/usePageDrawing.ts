import { computed, nextTick, onUnmounted, reactive, shallowRef, type Ref } from 'vue';
import type { PageBox, PdfDocumentView } from '@/platform/types';
import type { DocumentHit } from '@/screens/content/viewer';

/** Pages this far from the view (in screen heights) are drawn ahead; farther than the second, let go. */
const DRAW_AHEAD = '150% 0px';
const KEEP_WITHIN = '400% 0px';
/** The space around and between pages, in CSS pixels. */
export const GAP = 8;

export interface PageSource {
  document(): PdfDocumentView | null | undefined;
  hits(): readonly DocumentHit[];
}

// Drawn pages, keyed by number: the canvas, the scale it was drawn at, and its drawing task.
interface Drawn {
  canvas: HTMLCanvasElement;
  scale: number;
  cancel(): void;
}

/**
 * The page slots of a scrolling document: each page is drawn on a canvas while it is near the view
 * and let go once it is far, at the scale that fits the scroller's width times `zoom`.
 */
export function usePageDrawing(source: PageSource, scroller: Ref<HTMLElement | null>, zoom: Ref<number>) {
  const width = shallowRef(0);
  /** Page sizes at scale 1; pages not measured yet are taken as the first one's size. */
  const sizes = shallowRef<{ width: number; height: number }[]>([]);
  const scale = computed(() => (sizes.value.length && width.value ? ((width.value - 2 * GAP) / sizes.value[0].width) * zoom.value : 1));
  const sizeOf = (n: number) => sizes.value[n - 1] ?? sizes.value[0] ?? { width: 595, height: 842 };

  const drawn = new Map<number, Drawn>();
  const slots = new Map<number, HTMLElement>();
  const near = new Set<number>();
  /** Hit boxes per page at scale 1, for the pages drawn. */
  const marks = reactive(new Map<number, { box: PageBox; hit: number }[]>());

  function draw(n: number): void {
    const doc = source.document();
    const slot = slots.get(n);
    if (!doc || !slot) return;
    const old = drawn.get(n);
    if (old && old.scale === scale.value) return;
    const canvas = document.createElement('canvas');
    canvas.className = 'canvas';
    canvas.setAttribute('aria-hidden', 'true');
    const task = doc.render(n, canvas, scale.value, window.devicePixelRatio || 1);
    const entry: Drawn = { canvas, scale: scale.value, cancel: task.cancel };
    drawn.set(n, entry);
    task.done.then(
      () => {
        if (drawn.get(n) !== entry) return;
        // The new drawing replaces the old (a zoom) only once it is complete.
        old?.canvas.remove();
        slot.querySelector('.ink')?.append(canvas);
        slot.dataset.drawn = 'true';
      },
      (error: unknown) => {
        if (drawn.get(n) === entry) drawn.delete(n);
        if ((error as { name?: string })?.name !== 'RenderingCancelledException') console.warn('drawing a page failed:', error);
      },
    );
    void measure(n);
    void markPage(n);
  }

  function release(n: number): void {
    const entry = drawn.get(n);
    if (!entry) return;
    entry.cancel();
    // An emptied canvas gives its memory back at once, not when it is collected.
    entry.canvas.width = 0;
    entry.canvas.height = 0;
    entry.canvas.remove();
    drawn.delete(n);
    marks.delete(n);
    const slot = slots.get(n);
    if (slot) delete slot.dataset.drawn;
    source.document()?.release(n);
  }

  async function measure(n: number): Promise<void> {
    const doc = source.document();
    if (!doc || sizes.value[n - 1]) return;
    const size = await doc.pageSize(n);
    const next = [...sizes.value];
    next[n - 1] = size;
    sizes.value = next;
  }

  async function markPage(n: number): Promise<void> {
    const doc = source.document();
    if (!doc) return;
    const hits = source
      .hits()
      .map((hit, i) => ({ hit, i }))
      .filter(({ hit }) => hit.page === n);
    if (!hits.length) return void marks.delete(n);
    const boxes = await Promise.all(hits.map(({ hit, i }) => doc.boxes(n, 1, hit.parts).then((list) => list.map((box) => ({ box, hit: i })))));
    if (drawn.has(n)) marks.set(n, boxes.flat());
  }

  let drawObserver: IntersectionObserver | null = null;
  let keepObserver: IntersectionObserver | null = null;

  function observe(): void {
    const root = scroller.value;
    if (!root) return;
    drawObserver = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const n = Number((entry.target as HTMLElement).dataset.page);
          if (entry.isIntersecting) {
            near.add(n);
            draw(n);
          } else near.delete(n);
        }
      },
      { root, rootMargin: DRAW_AHEAD },
    );
    keepObserver = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) if (!entry.isIntersecting) release(Number((entry.target as HTMLElement).dataset.page));
      },
      { root, rootMargin: KEEP_WITHIN },
    );
    for (const slot of slots.values()) {
      drawObserver.observe(slot);
      keepObserver.observe(slot);
    }
  }

  function slotRef(n: number) {
    return (el: unknown) => {
      if (el instanceof HTMLElement) {
        if (slots.get(n) === el) return;
        slots.set(n, el);
        drawObserver?.observe(el);
        keepObserver?.observe(el);
      } else slots.delete(n);
    };
  }

  /** Draws again, at the scale now, the pages near the view. */
  function redrawNear(): void {
    for (const n of near) draw(n);
  }

  /** Finds again the hit boxes of every page drawn. */
  function markDrawn(): void {
    for (const n of drawn.keys()) void markPage(n);
  }

  let resize: ResizeObserver | null = null;
  /** Follows the scroller's width; call once it is in the page. */
  function fitWidth(): void {
    const root = scroller.value!;
    width.value = root.clientWidth;
    resize = new ResizeObserver(() => {
      if (root.clientWidth && root.clientWidth !== width.value) {
        width.value = root.clientWidth;
        void nextTick(redrawNear);
      }
    });
    resize.observe(root);
  }

  /** Starts drawing the loaded document: its first page's size sets the scale. */
  async function start(): Promise<void> {
    const doc = source.document();
    if (!doc) return;
    sizes.value = [await doc.pageSize(1)];
    await nextTick();
    observe();
  }

  onUnmounted(() => {
    drawObserver?.disconnect();
    keepObserver?.disconnect();
    resize?.disconnect();
    for (const n of [...drawn.keys()]) release(n);
  });

  return { scale, sizeOf, slots, marks, slotRef, redrawNear, markDrawn, fitWidth, start };
}
