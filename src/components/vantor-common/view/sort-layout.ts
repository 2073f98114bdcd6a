// The category pane's sections laid out from the data: each section's height follows from its headings and
// cells and the pane's width alone, so a tree of any size is placed without reading the layout of a section.
// The numbers are those of sort.vue's styles; a journey checks that the two agree.
import { listOf } from '@/readers';

export const PANE_PADDING = 12; // px on either side of the right pane
const COLUMNS = 3;
const COLUMN_GAP = 8;
const ROW_GAP = 12;
const GROUP_TOP = 14; // the padding above each heading
const HEADING = 20 + 10; // its line and the margin under it
const NAME = 6 + 16; // the gap above a cell's name and its line
const SECTION_BOTTOM = 8;

/**
 * The height in px of each first-level section, for a right pane `paneWidth` px wide; whole pixels, so that a
 * pane scrolled to a section's top lands on it and not half a pixel into the one before.
 */
export function sectionHeights(list: readonly { child?: unknown }[], paneWidth: number): number[] {
  const cell = Math.max(0, (paneWidth - 2 * PANE_PADDING - (COLUMNS - 1) * COLUMN_GAP) / COLUMNS) + NAME;
  return list.map((first) => {
    let height = SECTION_BOTTOM;
    for (const second of listOf<{ child?: unknown }>(first.child)) {
      const rows = Math.ceil(listOf(second.child).length / COLUMNS);
      height += GROUP_TOP + HEADING + (rows > 0 ? rows * cell + (rows - 1) * ROW_GAP : 0);
    }
    return Math.round(height);
  });
}

/** Running offsets: section i spans tops[i] to tops[i + 1]. */
export function offsets(heights: readonly number[]): number[] {
  const tops = [0];
  for (const h of heights) tops.push(tops[tops.length - 1] + h);
  return tops;
}

/** The section whose span holds y strictly inside it, or -1 (on a boundary, or outside every section). */
export function sectionAt(tops: readonly number[], y: number): number {
  let lo = 0;
  let hi = tops.length - 2;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (y <= tops[mid]) hi = mid - 1;
    else if (y >= tops[mid + 1]) lo = mid + 1;
    else return mid;
  }
  return -1;
}
