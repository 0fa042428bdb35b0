import { loadOnce } from './loadOnce';
import type { TextExtractor, TextIndexStore } from './types';

// The index and the text worker are needed only once a document is stored or searched: their
// code loads then, not with the first screen.

export function lazyIndex(load: () => Promise<TextIndexStore>): TextIndexStore {
  const get = loadOnce(load);
  return {
    all: async () => (await get()).all(),
    put: async (doc) => (await get()).put(doc),
    remove: async (name) => (await get()).remove(name),
  };
}

export function lazyExtractor(load: () => Promise<TextExtractor>): TextExtractor {
  const get = loadOnce(load);
  return {
    pages: async (name) => (await get()).pages(name),
  };
}
