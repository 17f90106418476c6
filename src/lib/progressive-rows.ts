/**
 * A long list drawn into a table body without blocking the page: the first rows at once,
 * the rest in slices between tasks, so a keystroke or a click never waits for thousands
 * of rows. A new draw into the same body cancels the slices still pending. `onSlice` runs after
 * each later slice (to draw the icons of its rows, say). `drawn` continues a body whose first rows
 * are already in place instead of replacing them.
 */
const pending = new WeakMap<Element, number>();

export function drawRowsProgressively<T>(
  body: Element,
  items: readonly T[],
  row: (item: T, index: number) => Node,
  opts: { first?: number; slice?: number; empty?: () => Node; onSlice?: () => void; drawn?: number } = {},
): void {
  const first = opts.first ?? 50;
  const slice = opts.slice ?? 100;
  const run = (pending.get(body) ?? 0) + 1;
  pending.set(body, run);
  if (!items.length) {
    body.replaceChildren(...(opts.empty ? [opts.empty()] : []));
    return;
  }
  // `drawn`: the body already holds the rows of the first `drawn` items, in order; only the rest are added.
  if (opts.drawn === undefined) body.replaceChildren(...items.slice(0, first).map((item, i) => row(item, i)));
  let at = opts.drawn ?? first;
  const next = () => {
    if (pending.get(body) !== run || at >= items.length) return;
    const part = document.createDocumentFragment();
    const end = Math.min(items.length, at + slice);
    for (let i = at; i < end; i++) part.append(row(items[i]!, i));
    body.append(part);
    opts.onSlice?.();
    at = end;
    if (at < items.length) setTimeout(next, 0);
  };
  if (at < items.length) setTimeout(next, 0);
}

/** Replaces the body's rows at once (a message row), cancelling the slices of an earlier draw. */
export function replaceRows(body: Element, ...nodes: Node[]): void {
  pending.set(body, (pending.get(body) ?? 0) + 1);
  body.replaceChildren(...nodes);
}

/** Stops the slices still pending for a body without touching its rows (a body taken out of the page). */
export function cancelRows(body: Element): void {
  pending.set(body, (pending.get(body) ?? 0) + 1);
}
