import { onUnmounted, reactive, watch } from 'vue';
import { whenIdle } from '@/platform/page';
import type { RenewalEntryCtrl } from '@/screens/company/renewalEntry';

// The shown page is drawn whole; the others are built hidden, a few fields per idle moment, so
// that a page button only has to show what is there and no single task holds up typing.
// A page being built is `visibility: hidden`. Once built it is drawn as it will show (still with
// no height) for a frame, then locked with `content-visibility: hidden`, which keeps its styles
// and boxes: a page button then restyles and lays out almost nothing.
const CHUNK = 3;
const twoFrames = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

export function usePageBuilding(
  ctrl: Pick<RenewalEntryCtrl, 'currentKey' | 'pageKeys' | 'inputsOf'>,
  pages: () => unknown,
  current: () => number,
) {
  const built = reactive<Record<string, number>>({});
  const locked = reactive<Record<string, 'settling' | 'kept'>>({});
  /** How many fields of page `key` are built. */
  const count = (key: string) => (key === ctrl.currentKey() ? Infinity : (built[key] ?? 0));
  /** The classes of page `key` while it is not the one shown. */
  const hiddenAs = (key: string) => (key === ctrl.currentKey() ? [] : ['away', locked[key] ?? 'ahead']);

  let gone = false;
  onUnmounted(() => {
    gone = true;
  });
  let building = 0;
  async function buildAhead(): Promise<void> {
    const run = ++building;
    const still = () => !gone && run === building;
    for (const key of ctrl.pageKeys()) {
      while (still() && (built[key] ?? 0) < ctrl.inputsOf(key).length) {
        await whenIdle(1000);
        if (still()) built[key] = (built[key] ?? 0) + CHUNK;
      }
      if (!still() || key === ctrl.currentKey()) continue;
      locked[key] = 'settling';
      await twoFrames();
      if (still() && locked[key] === 'settling') locked[key] = 'kept';
    }
  }

  watch(current, (_, before) => {
    // The page left was drawn whole, so it can be locked as it is.
    const left = `page-${before}`;
    if ((built[left] ?? 0) >= ctrl.inputsOf(left).length) locked[left] = 'kept';
  });
  watch(pages, () => {
    for (const key of Object.keys(built)) delete built[key];
    for (const key of Object.keys(locked)) delete locked[key];
    void buildAhead();
  });

  return { count, hiddenAs };
}
