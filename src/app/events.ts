/** The app-wide events that have listeners; a broadcast of any other name reaches nobody. */
export type AppEventName = 'reload-notifikasi' | 'reload-notifikasi-status' | 'refresh-userdata';

export class AppEvents {
  private readonly listeners = new Map<string, Set<() => void>>();

  on(name: AppEventName, listener: () => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(name: string): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener();
      } catch (error) {
        console.error('listener of', name, 'failed', error);
      }
    }
  }
}
