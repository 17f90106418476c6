/** What the layout tests measure: one-line figures, a table's width in its scroll box, long record words. */
import type { Locator, Page } from "@playwright/test";
import type { StandInControl } from "../support/fixtures.ts";
import { isTextKey } from "../../../dev/stand-in/core/hostile.ts";

/** A name pasted without a single space. */
export const LONG_NAME = "Secretaria" + "X".repeat(4990);

/** Every JSON answer of the stand-in's services (not its control routes) as `rewrite` makes it. */
async function rewriteAnswers(page: Page, standIn: StandInControl, rewrite: (json: unknown) => unknown): Promise<void> {
  const origins = new Set(Object.values(standIn.urls).map((u) => new URL(u).origin));
  await page.route(
    (url) => origins.has(url.origin) && !url.pathname.startsWith("/__stand-in/"),
    async (route) => {
      const response = await route.fetch();
      const type = response.headers()["content-type"] ?? "";
      if (!type.includes("json")) return route.fulfill({ response });
      return route.fulfill({ response, json: rewrite(await response.json()) });
    },
  );
}

/** Every free-text field the stand-in answers (names, objects, descriptions) carries the long name. */
export function longNames(page: Page, standIn: StandInControl): Promise<void> {
  return rewriteAnswers(page, standIn, (json) => withLongNames(json, ""));
}

/** A short list gets the long name in every row's text fields, a long one in its first rows only: thousands of them would only slow the page. */
function withLongNames(value: unknown, key: string): unknown {
  if (typeof value === "string") return key && value.trim() && isTextKey(key) ? LONG_NAME : value;
  if (Array.isArray(value)) return value.map((v, i) => (i < 3 || value.length <= 50 ? withLongNames(v, key) : v));
  if (value && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withLongNames(v, k)]));
  return value;
}

/** The most lines any one run of the element's text takes (a figure split in two takes two). */
export function linesOf(target: Locator): Promise<number> {
  return target.evaluate((node) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    let most = 0;
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (!t.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      const bottoms = Array.from(range.getClientRects())
        .filter((r) => r.width > 0)
        .map((r) => Math.round(r.bottom));
      most = Math.max(most, new Set(bottoms).size);
    }
    return most;
  });
}

/** The table's scrolling width against the width of the box that scrolls it. */
export function tableWidth(table: Locator): Promise<{ scroll: number; box: number }> {
  return table.evaluate((t) => {
    let box: HTMLElement | null = t.parentElement;
    while (box && box !== document.body && !/(auto|scroll)/.test(getComputedStyle(box).overflowX)) box = box.parentElement;
    const b = box ?? document.body;
    return { scroll: b.scrollWidth, box: b.clientWidth };
  });
}

/**
 * Every shown figure, found by what it reads (money, a percentage, a CNPJ or CPF, a contract or process
 * number, a share like "200/388", a date, a number with thousands or decimals, a code like "TCE-CE"), that takes more than one
 * line or does not lie inside its box: the nearest ancestor that scrolls, clips or is drawn as a box
 * (border or background); the window when there is none. A scrolling box holds what it scrolls to.
 * Also every count with its word ("200/388 contratos") cut by its box, and every heading word split.
 */
export function brokenFigures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const FIGURE = new RegExp(
      [
        String.raw`-?R\$\s?-?\d[\d.]*(?:,\d+)?(?:\s?(?:mil|mi|bi|tri)\b)?`,
        String.raw`\d{2}\.\d{3}\.\d{3}\/\d{4}-\d{2}`,
        String.raw`[\d*]{3}\.[\d*]{3}\.[\d*]{3}-[\d*]{2}`,
        String.raw`\d{2}\/\d{2}\/\d{4}`,
        String.raw`(?:[A-Z]{1,6}-)?\d+(?:\/\d+)+(?:-[A-Z0-9]+)*`,
        // A body's acronym with its state ("TCE-CE"): a line may break after the hyphen.
        String.raw`\b[A-Z]{2,6}-[A-Z]{2}\b`,
        String.raw`-?\d+(?:[.,]\d+)*\s?%`,
        String.raw`\d{1,3}(?:\.\d{3})+(?:,\d+)?|\d+,\d+`,
      ].join("|"),
      "g",
    );
    const COUNTED = /\d[\d.]*(?:\/\d[\d.]*)?\s\p{L}[\p{L}()]*/gu;
    const found = new Set<string>();
    const rangeOf = (t: Text, start: number, length: number) => {
      const range = document.createRange();
      range.setStart(t, start);
      range.setEnd(t, start + length);
      return range;
    };
    /** The lines a run of text takes (0 when it is not drawn): its boxes' bottoms more than 2 px apart. */
    const linesOf = (range: Range) => {
      const bottoms = Array.from(range.getClientRects())
        .filter((r) => r.width > 0 && r.height > 0)
        .map((r) => r.bottom)
        .sort((a, b) => a - b);
      return bottoms.filter((b, i) => i === 0 || b - bottoms[i - 1]! > 2).length;
    };
    const describe = (n: Element) => `<${n.tagName.toLowerCase()}${n.id ? `#${n.id}` : ""}${typeof n.className === "string" && n.className ? ` class="${n.className.slice(0, 60)}"` : ""}>`;
    const drawnAsBox = (s: CSSStyleDeclaration) =>
      s.backgroundColor !== "rgba(0, 0, 0, 0)" || ["Top", "Right", "Bottom", "Left"].some((side) => s.getPropertyValue(`border-${side.toLowerCase()}-style`) !== "none" && parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0);
    const boxOf = (from: Element) => {
      for (let a: Element | null = from; a && a !== document.body && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.display === "inline" || s.display === "contents") continue;
        const scrolls = /auto|scroll/.test(s.overflowX + s.overflowY);
        const clips = /hidden|clip/.test(s.overflowX + s.overflowY);
        if (scrolls || clips || drawnAsBox(s)) return { box: a, scrolls };
      }
      return null;
    };
    /** How far a run of text lies outside its box, if it does. */
    const outside = (el: Element, r: DOMRect): string | null => {
      const holder = boxOf(el);
      if (!holder) {
        const out = Math.max(-r.left, r.right - document.documentElement.clientWidth);
        return out > 1 ? `${Math.round(out)} px outside the window` : null;
      }
      const b = holder.box.getBoundingClientRect();
      const box = holder.box as HTMLElement;
      // A visually hidden label (1 px wide) is read aloud, not seen.
      if (box.clientWidth <= 1) return null;
      const left = b.left + box.clientLeft - (holder.scrolls ? box.scrollLeft : 0);
      const right = holder.scrolls ? left + box.scrollWidth : b.left + box.clientLeft + box.clientWidth;
      const top = b.top + box.clientTop - (holder.scrolls ? box.scrollTop : 0);
      const bottom = holder.scrolls ? top + box.scrollHeight : b.top + box.clientTop + box.clientHeight;
      const out = Math.max(left - r.left, r.right - right, top - r.top, r.bottom - bottom);
      return out > 1 ? `${Math.round(out)} px outside ${describe(holder.box)}` : null;
    };
    // Content off screen may skip its layout (content-visibility): measure it as it is once in view.
    const inView = document.createElement("style");
    inView.textContent = "* { content-visibility: visible !important; }";
    document.head.append(inView);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
      const el = t.parentElement;
      if (!el || el.closest("script, style, noscript, template, option, textarea")) continue;
      const text = t.data;
      // A figure reads on one line inside its box; a count with the word it counts ("200/388 contratos")
      // may wrap between the two but is never cut by its box.
      const runs = [...Array.from(text.matchAll(FIGURE), (m) => ({ m, whole: true })), ...Array.from(text.matchAll(COUNTED), (m) => ({ m, whole: false }))];
      if (runs.length && !el.checkVisibility({ visibilityProperty: true })) continue;
      for (const { m, whole } of runs) {
        const range = rangeOf(t, m.index, m[0].length);
        const lines = linesOf(range);
        if (!lines) continue;
        const problems: string[] = [];
        if (whole && lines > 1) problems.push(`${lines} lines`);
        const out = outside(el, range.getBoundingClientRect());
        if (out) problems.push(out);
        if (problems.length) found.add(`"${m[0]}" in ${describe(el)} "${(el.textContent ?? "").trim().slice(0, 50)}": ${problems.join(", ")}`);
      }
      // A heading's ordinary words (not a pasted run of letters longer than any line) stay whole; a
      // compound may break after its hyphen.
      if (!el.closest("h1, h2, h3, h4, h5, h6") || !el.checkVisibility({ visibilityProperty: true })) continue;
      for (const w of text.matchAll(/[^\s-]{2,30}-?/g)) {
        const lines = linesOf(rangeOf(t, w.index, w[0].length));
        if (lines > 1) found.add(`heading word "${w[0]}" in ${describe(el)} split over ${lines} lines`);
      }
    }
    inView.remove();
    return Array.from(found);
  });
}

/** A field that holds an amount of money in the answers (valor_empenhado, vl_total, saldo, ...). */
const AMOUNT_KEY = /(^|_)(valor|vl|vlr|total|saldo|montante)($|_)|valor|total/i;

/** Every amount the stand-in answers, times `factor`: a larger body's figures, on the same layout. */
export function largeAmounts(page: Page, standIn: StandInControl, factor = 100): Promise<void> {
  const scale = (value: unknown, key: string): unknown => {
    if (typeof value === "number") return AMOUNT_KEY.test(key) ? value * factor : value;
    if (typeof value === "string" && AMOUNT_KEY.test(key) && /^-?\d+(\.\d+)?$/.test(value.trim())) return String(Number(value) * factor);
    if (Array.isArray(value)) return value.map((v) => scale(v, key));
    if (value && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, scale(v, k)]));
    return value;
  };
  return rewriteAnswers(page, standIn, (json) => scale(json, ""));
}
