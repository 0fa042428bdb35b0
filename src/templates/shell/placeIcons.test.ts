/*
 * Checks the menu's entries against the shared icon table: an entry whose icon name has no picture
 * is reported by its label, and four screens must keep the icon names used by the dashboard's
 * tiles.
 */
import { describe, expect, it } from 'vitest';
import { MENU_ENTRIES } from '@/app/menu';
import { PLACE_ICONS } from './placeIcons';

describe('place icons', () => {
  it('every menu entry has one, and an entry shares it with the dashboard tile of the same screen', () => {
    expect(MENU_ENTRIES.filter((e) => !PLACE_ICONS[e.icon]).map((e) => e.label)).toEqual([]);
    const byState = Object.fromEntries(MENU_ENTRIES.map((e) => [e.state, e.icon]));
    // The dashboard's tiles by their icon names: "Product Lists", "Product Catalogs", "News", "Tutorials".
    expect([byState['menu.pricelist'], byState['menu.catalog'], byState['menu.news'], byState['menu.tutorials']]).toEqual(['pricelist', 'catalog', 'news', 'tutorials']);
  });
});
