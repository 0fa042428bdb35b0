/**
 * The window's height, read when this module loads and again on each resize. Read in the middle
 * of building a screen, `innerHeight` makes the browser lay out the half-built page there and
 * then (tens of ms on a slow phone), only to lay it out again for the frame.
 */
let height = typeof window === 'undefined' ? 800 : window.innerHeight;
if (typeof window !== 'undefined') window.addEventListener('resize', () => (height = window.innerHeight), { passive: true });

export const viewportHeight = (): number => height;
