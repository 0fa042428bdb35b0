/** Cuts a list into consecutive groups of `size`; the last group holds what is left. */
export function chunkArray<T>(list: readonly T[], size: number): T[][] {
  const groups: T[][] = [];
  if (!(size >= 1)) return groups;
  for (let i = 0; i < list.length; i += size) groups.push(list.slice(i, i + size));
  return groups;
}
