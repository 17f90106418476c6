/** What the layout tests measure: one-line figures, a table's width in its scroll box, long record words. */
import type { Locator, Page } from "@playwright/test";
import type { StandInControl } from "../support/fixtures.ts";
import { isTextKey } from "../../../dev/stand-in/core/hostile.ts";

/** A name pasted without a single space. */
export const LONG_NAME = "Secretaria" + "X".repeat(4990);

/** Every free-text field the stand-in answers (names, objects, descriptions) carries the long name. */
export async function longNames(page: Page, standIn: StandInControl): Promise<void> {
  const origins = new Set(Object.values(standIn.urls).map((u) => new URL(u).origin));
  await page.route(
    (url) => origins.has(url.origin) && !url.pathname.startsWith("/__stand-in/"),
    async (route) => {
      const response = await route.fetch();
      const type = response.headers()["content-type"] ?? "";
      if (!type.includes("json")) return route.fulfill({ response });
      return route.fulfill({ response, json: withLongNames(await response.json(), "") });
    },
  );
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
 * Every word of a shown heading split inside, and every shown figure, found by what it reads (money, a percentage, a CNPJ or CPF, a contract or process
 * number, a share like "200/388", a date, a number with thousands or decimals), that takes more than one
 * line or does not lie inside its box: the nearest ancestor that scrolls, clips or is drawn as a box
 * (border or background); the window when there is none. A scrolling box holds what it scrolls to.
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
        String.raw`-?\d+(?:[.,]\d+)*\s?%`,
        String.raw`\d{1,3}(?:\.\d{3})+(?:,\d+)?|\d+,\d+`,
      ].join("|"),
      "g",
    );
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
    // Content off screen may skip its layout (content-visibility): measure it as it is once in view.
    const inView = document.createElement("style");
    inView.textContent = "* { content-visibility: visible !important; }";
    document.head.append(inView);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
      const el = t.parentElement;
      if (!el || el.closest("script, style, noscript, template, option, textarea")) continue;
      const text = t.data;
      FIGURE.lastIndex = 0;
      let m: RegExpExecArray | null;
      let checkedVisible = false;
      while ((m = FIGURE.exec(text))) {
        if (!checkedVisible) {
          if (!el.checkVisibility({ visibilityProperty: true })) break;
          checkedVisible = true;
        }
        const range = rangeOf(t, m.index, m[0].length);
        const lines = linesOf(range);
        if (!lines) continue;
        const r = range.getBoundingClientRect();
        const problems: string[] = [];
        if (lines > 1) problems.push(`${lines} lines`);
        const holder = boxOf(el);
        if (holder) {
          const b = holder.box.getBoundingClientRect();
          const box = holder.box as HTMLElement;
          // A visually hidden label (1 px wide) is read aloud, not seen.
          if (box.clientWidth <= 1) continue;
          const left = b.left + box.clientLeft - (holder.scrolls ? box.scrollLeft : 0);
          const right = holder.scrolls ? left + box.scrollWidth : b.left + box.clientLeft + box.clientWidth;
          const top = b.top + box.clientTop - (holder.scrolls ? box.scrollTop : 0);
          const bottom = holder.scrolls ? top + box.scrollHeight : b.top + box.clientTop + box.clientHeight;
          const out = Math.max(left - r.left, r.right - right, top - r.top, r.bottom - bottom);
          if (out > 1) problems.push(`${Math.round(out)} px outside ${describe(holder.box)}`);
        } else {
          const out = Math.max(-r.left, r.right - document.documentElement.clientWidth);
          if (out > 1) problems.push(`${Math.round(out)} px outside the window`);
        }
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
