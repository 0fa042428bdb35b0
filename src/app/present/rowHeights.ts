/**
 * Heights of the rows of a long list, where only drawn rows have been measured: the rest
 * count as the average of the measured ones. Offsets and the row at an offset cost O(log² n),
 * so a list of 100,000 rows answers a scroll at once.
 */
export class RowHeights {
  /** Fenwick trees over the rows: how many are measured, and their summed heights. */
  private counts: Float64Array;
  private sums: Float64Array;
  private heights: Float64Array;
  private measured = 0;
  private measuredSum = 0;

  constructor(
    private size: number,
    private readonly fallback: number,
  ) {
    this.counts = new Float64Array(size + 1);
    this.sums = new Float64Array(size + 1);
    this.heights = new Float64Array(size);
  }

  get length(): number {
    return this.size;
  }

  /** What an unmeasured row counts as. */
  get estimate(): number {
    return this.measured ? this.measuredSum / this.measured : this.fallback;
  }

  /** A new length; rows that stay keep what was measured of them. */
  resize(size: number): void {
    if (size === this.size) return;
    const old = this.heights.subarray(0, Math.min(size, this.size)).slice();
    this.size = size;
    this.counts = new Float64Array(size + 1);
    this.sums = new Float64Array(size + 1);
    this.heights = new Float64Array(size);
    this.measured = 0;
    this.measuredSum = 0;
    old.forEach((h, i) => h > 0 && this.set(i, h));
  }

  /** Records a drawn row's height; returns whether it changed. */
  set(index: number, height: number): boolean {
    if (index < 0 || index >= this.size || !(height > 0)) return false;
    const old = this.heights[index];
    if (old === height) return false;
    this.heights[index] = height;
    this.add(index, old ? 0 : 1, height - old);
    this.measured += old ? 0 : 1;
    this.measuredSum += height - old;
    return true;
  }

  /** The top of row `index` (or the total height for `index` = length). */
  offsetOf(index: number): number {
    const i = Math.max(0, Math.min(index, this.size));
    let count = 0;
    let sum = 0;
    for (let j = i; j > 0; j -= j & -j) {
      count += this.counts[j];
      sum += this.sums[j];
    }
    return sum + (i - count) * this.estimate;
  }

  total(): number {
    return this.offsetOf(this.size);
  }

  /** The row that covers offset `y` (0 for an empty list or y ≤ 0; the last row past the end). */
  indexAt(y: number): number {
    let lo = 0;
    let hi = Math.max(0, this.size - 1);
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsetOf(mid) <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private add(index: number, count: number, sum: number): void {
    for (let j = index + 1; j <= this.size; j += j & -j) {
      this.counts[j] += count;
      this.sums[j] += sum;
    }
  }
}
