import type { TextExtractor, TextIndexStore } from './types';

// The index and the text worker are needed only once a document is stored or searched: their
// code loads then, not with the first screen.

export function lazyIndex(load: () => Promise<TextIndexStore>): TextIndexStore {
  let store: Promise<TextIndexStore> | null = null;
  const get = () =>
    (store ??= load().catch((error: unknown) => {
      store = null;
      throw error;
    }));
  return {
    all: async () => (await get()).all(),
    put: async (doc) => (await get()).put(doc),
    remove: async (name) => (await get()).remove(name),
  };
}

export function lazyExtractor(load: () => Promise<TextExtractor>): TextExtractor {
  let extractor: Promise<TextExtractor> | null = null;
  return {
    pages: async (name) => (await (extractor ??= load())).pages(name),
  };
}
