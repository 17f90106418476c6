/**
 * A long list drawn into a table body as the reader scrolls: the first rows at once, the next
 * ones when the last drawn row comes near the bottom of the view. A group holds hundreds of
 * users, and every row appended to a table lays the whole table out again, so drawing them all
 * after each keystroke costs far more than the few the reader can see. A new draw into the same
 * body drops the watch of the earlier one.
 */
import { drawRowsProgressively, replaceRows } from "../../lib/progressive-rows.ts";

const watches = new WeakMap<Element, IntersectionObserver>();

export interface RowsOnScrollOptions {
  first?: number;
  more?: number;
  /** How far below the view the last drawn row may be before the next rows are drawn. */
  ahead?: string;
  empty?: () => Node;
}

export function drawRowsOnScroll<T>(body: Element, items: readonly T[], row: (item: T) => Node, opts: RowsOnScrollOptions = {}): void {
  watches.get(body)?.disconnect();
  watches.delete(body);
  const first = opts.first ?? 40;
  const more = opts.more ?? 60;
  if (!items.length) {
    replaceRows(body, ...(opts.empty ? [opts.empty()] : []));
    return;
  }
  if (typeof IntersectionObserver !== "function") {
    // No way to tell what is in view: draw them all, a slice per task.
    drawRowsProgressively(body, items, (item) => row(item), { first, slice: more });
    return;
  }
  replaceRows(body, ...items.slice(0, first).map(row));
  let at = Math.min(first, items.length);
  if (at >= items.length) return;
  const watch = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      watch.disconnect();
      const end = Math.min(items.length, at + more);
      const part = document.createDocumentFragment();
      for (let i = at; i < end; i++) part.append(row(items[i]!));
      body.append(part);
      at = end;
      // Observing the new last row reports at once whether it is still near: a long scroll keeps drawing.
      if (at < items.length && body.lastElementChild) watch.observe(body.lastElementChild);
      else watches.delete(body);
    },
    { rootMargin: `0px 0px ${opts.ahead ?? "800px"} 0px` },
  );
  watches.set(body, watch);
  if (body.lastElementChild) watch.observe(body.lastElementChild);
}

/** Stops drawing more rows into a body (its rows were replaced by a message). */
export function stopRowsOnScroll(body: Element): void {
  watches.get(body)?.disconnect();
  watches.delete(body);
}
