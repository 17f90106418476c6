/** Small pieces of markup the warehouse tables share. */
import { el } from "../../lib/dom.ts";
import type { Badge, Tone } from "./values.ts";

const BADGE_TONES: Record<Tone, string> = {
  green: "bg-green-100 text-green-800",
  blue: "bg-blue-100 text-blue-800",
  red: "bg-red-100 text-red-800",
  amber: "bg-amber-100 text-amber-800",
  orange: "bg-orange-100 text-orange-800",
  grey: "bg-gray-100 text-gray-700",
};

export function badge(b: Badge): HTMLElement {
  return el("span", {
    class: `inline-flex rounded-full px-2.5 py-0.5 text-xs font-semibold ${BADGE_TONES[b.tone]}`,
    "data-tone": b.tone,
    text: b.label,
  });
}

/** One row across the table with a note; `failed` marks a failed read. */
export function emptyRow(columns: number, text: string, failed = false): HTMLTableRowElement {
  return el(
    "tr",
    failed ? { "data-failed": "true" } : {},
    el("td", { colspan: columns, class: `px-3 py-6 text-center ${failed ? "text-red-700" : "text-gray-500"}`, text }),
  );
}

// What each select was last filled from, so a fill from the same items keeps the options it has.
const filledFrom = new WeakMap<HTMLSelectElement, readonly unknown[]>();

/** The options of a select: a first one standing for none, then one per item. */
export function optionsFragment<T>(none: [value: string, text: string], items: readonly T[], option: (item: T) => [value: string, text: string]): DocumentFragment {
  const part = document.createDocumentFragment();
  part.append(new Option(none[1], none[0]));
  for (const item of items) {
    const [value, text] = option(item);
    part.append(new Option(text, value));
  }
  return part;
}

/**
 * Fills a select with the options `make` builds from `items` (one for none, then one per item).
 * Thousands of options cost the browser dearly to style: when the select already holds the
 * options of the same items, in the same order, they stay and only the choice is left to the caller.
 */
export function fillOptions(select: HTMLSelectElement, items: readonly unknown[], make: () => DocumentFragment): void {
  const last = filledFrom.get(select);
  if (last && select.options.length === items.length + 1 && last.length === items.length && last.every((item, i) => item === items[i])) return;
  select.replaceChildren(make());
  filledFrom.set(select, items.slice());
}
