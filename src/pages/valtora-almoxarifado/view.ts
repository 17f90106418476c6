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
