export type BackHandler = () => void;

/**
 * Back presses run exactly one handler: the one of highest priority, the latest registered
 * on a tie. The app's policy sits at 100, a running download at 101, open popups, sheets and
 * the side menu above those.
 */
export class BackButton {
  private handlers: { priority: number; handler: BackHandler; seq: number }[] = [];
  private seq = 0;

  register(priority: number, handler: BackHandler): () => void {
    const entry = { priority, handler, seq: this.seq++ };
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  press(): void {
    let chosen: (typeof this.handlers)[number] | undefined;
    for (const h of this.handlers) {
      if (!chosen || h.priority > chosen.priority || (h.priority === chosen.priority && h.seq > chosen.seq)) chosen = h;
    }
    chosen?.handler();
  }
}

export const PRIORITY = { policy: 100, download: 101, menu: 150, overlay: 160 } as const;
