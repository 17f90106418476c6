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
