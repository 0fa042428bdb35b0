import { reactive } from 'vue';

/** The full-screen download progress overlay above every screen; a tap cancels. */
export function createDownloadOverlay() {
  const state = reactive({ visible: false, percent: 0, note: '' });
  let onTap: (() => void) | null = null;
  return {
    state,
    show(tap: () => void) {
      state.percent = 0;
      state.note = '';
      state.visible = true;
      onTap = tap;
    },
    /** A line under the bar saying what the transfer waits for; empty for none. */
    note(text: string) {
      state.note = text;
    },
    progress(percent: number) {
      state.percent = Math.max(0, Math.min(100, percent));
    },
    hide() {
      state.visible = false;
      state.percent = 0;
      state.note = '';
      onTap = null;
    },
    tap() {
      onTap?.();
    },
  };
}

export type DownloadOverlay = ReturnType<typeof createDownloadOverlay>;
