/** How the task list fits its pages to the window: rows per page, and when to ask for the next one. */

/** A row's height before any row has been drawn. */
export const FALLBACK_ROW_HEIGHT = 48;
/** Rows asked for beyond what fits, so that a page overflows the list a little. */
export const PAGE_BUFFER_ROWS = 4;
/** How close to the end of the content the next page is asked for, in px. */
export const LOAD_MORE_THRESHOLD = 160;

/** Rows per page for a list of that visible height; none while the list has no height. */
export function pageSizeFor(visibleHeight: number, rowHeight: number): number | null {
  if (!(visibleHeight > 0)) return null;
  const row = rowHeight > 0 ? rowHeight : FALLBACK_ROW_HEIGHT;
  return Math.ceil(visibleHeight / row) + PAGE_BUFFER_ROWS;
}

/** The content does not yet reach past the visible area by more than the threshold. */
export function needsMoreToFill(contentHeight: number, visibleHeight: number): boolean {
  return contentHeight <= visibleHeight + LOAD_MORE_THRESHOLD;
}

/** The bottom of the visible area is closer to the end of the content than the threshold. */
export function nearTheEnd(contentHeight: number, scrollTop: number, visibleHeight: number): boolean {
  return contentHeight - scrollTop - visibleHeight < LOAD_MORE_THRESHOLD;
}
