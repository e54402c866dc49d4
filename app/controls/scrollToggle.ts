/**
 * Decides whether a screen needs scrolling from its content height, its visible height and a
 * threshold. Callers hold the current state and pass it in, since nothing is kept here.
 */
export interface ScrollToggleThreshold {
  percent?: number;
  point?: number;
}

export const DEFAULT_SCROLL_TOGGLE_THRESHOLD = { percent: 0.92, point: 0 } as const;

function contentFits(
  contentHeight: number,
  visibleHeight: number,
  { percent = DEFAULT_SCROLL_TOGGLE_THRESHOLD.percent, point = 0 }: ScrollToggleThreshold = {},
): boolean {
  // A non-zero `point` replaces `percent`. For 1000 visible, the default limit is 920 and `point`
  // 100 gives 900; content exactly at the limit does not fit.
  return point ? contentHeight < visibleHeight - point : contentHeight < visibleHeight * percent;
}

/** Whether an "auto" screen scrolls after a measurement; unchanged until both heights are known. */
export function nextScrollEnabled(
  scrollEnabled: boolean,
  contentHeight: number | undefined,
  visibleHeight: number | undefined,
  threshold?: ScrollToggleThreshold,
): boolean {
  if (contentHeight === undefined || visibleHeight === undefined) return scrollEnabled;
  const fits = contentFits(contentHeight, visibleHeight, threshold);
  if (scrollEnabled && fits) return false;
  if (!scrollEnabled && !fits) return true;
  return scrollEnabled;
}
