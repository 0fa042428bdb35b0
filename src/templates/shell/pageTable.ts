import { inject, type Component, type InjectionKey } from 'vue';

/** What the shell needs of the page table (`templates/registry.ts`). */
export interface PageTable {
  pageFor(page: string): Component;
  /** Loads these pages' code in the background. */
  preparePages(pages: readonly string[]): void;
}

// Handed down by start-up rather than imported: the table loads the menu page, which holds an
// outlet of screens, so an import of the table from either would close a loop.
export const PAGE_TABLE: InjectionKey<PageTable> = Symbol('page-table');

export function usePageTable(): PageTable {
  const table = inject(PAGE_TABLE);
  if (!table) throw new Error('usePageTable outside the app');
  return table;
}
