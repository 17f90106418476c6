/** What the hostile browser tests share: the trap injected code would call, and what a page shows wrongly. */
import type { Locator, Page } from "@playwright/test";
import { HOSTILE_TEXTS } from "../../fixtures/hostile-strings.ts";

/** Defines the trap global `__xss` that the corpus's payloads call, before any page script runs. */
export async function armTrap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __xss: (n: unknown) => void; __xssHits: unknown[] };
    w.__xssHits = [];
    w.__xss = (n) => w.__xssHits.push(n);
  });
}

/** What the page shows that betrays text handled as markup, or a value that went wrong. */
export async function problemsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const hits = (window as unknown as { __xssHits?: unknown[] }).__xssHits ?? [];
    if (hits.length) found.push(`injected code ran: ${JSON.stringify(hits)}`);
    for (const node of Array.from(document.querySelectorAll("[href], [src], [action], [formaction]"))) {
      for (const attr of ["href", "src", "action", "formaction"]) {
        const v = (node.getAttribute(attr) ?? "").replace(/[\u0000-\u0020]/g, "").toLowerCase();
        if (v.startsWith("javascript:") || v.startsWith("data:text/html")) found.push(`${attr} of <${node.tagName.toLowerCase()}> is "${v.slice(0, 60)}"`);
      }
    }
    // Markup the corpus carries must never become elements.
    for (const sel of ["iframe[src*='__xss']", "svg[onload]", "img[onerror]", "[onmouseover]", "[onfocus]", "b[style*='position:fixed']"]) {
      if (document.querySelector(sel)) found.push(`an element made of record text: ${sel}`);
    }
    const text = document.body?.innerText ?? "";
    for (const bad of ["&lt;", "&gt;", "&quot;", "&#39;", "&amp;", "[object Object]", "R$ NaN", "NaN%", "NaN/", "Invalid Date", "undefined", "null/"]) {
      if (text.includes(bad)) found.push(`shows "${bad}"`);
    }
    // A long word must not push a visible action out of the window (a scrolling table may hold its own out of view).
    const scrolls = (n: Element) => {
      for (let a = n.parentElement; a && a !== document.body; a = a.parentElement) {
        const o = getComputedStyle(a).overflowX;
        if (o === "auto" || o === "scroll") return true;
      }
      return false;
    };
    for (const b of Array.from(document.querySelectorAll<HTMLElement>("button, a[href], input, select, textarea"))) {
      const r = b.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(b).visibility === "hidden") continue;
      if ((r.right > window.innerWidth + 1 || r.left < -1) && !scrolls(b) && !b.closest("#sidebar, [aria-hidden='true']"))
        found.push(`<${b.tagName.toLowerCase()}> "${(b.textContent || b.getAttribute("aria-label") || "").trim().slice(0, 30)}" lies outside the window (${Math.round(r.left)}–${Math.round(r.right)})`);
    }
    const doc = document.documentElement;
    if (doc.scrollWidth > window.innerWidth + 1) found.push(`page is ${doc.scrollWidth}px wide in a ${window.innerWidth}px window`);
    // A body that hides its overflow still scrolls sideways when a focused control asks to be shown.
    if (document.body.scrollWidth > window.innerWidth + 1) {
      const widest = Array.from(document.body.querySelectorAll<HTMLElement>("*")).filter((n) => n.getBoundingClientRect().right > window.innerWidth + 1 && !n.closest("[aria-hidden='true']") && !scrolls(n));
      const leaf = widest.find((n) => !Array.from(n.children).some((c) => widest.includes(c as HTMLElement)));
      found.push(`content is ${document.body.scrollWidth}px wide in a ${window.innerWidth}px window${leaf ? ` (<${leaf.tagName.toLowerCase()} class="${leaf.className}"> "${(leaf.textContent ?? "").slice(0, 30)}")` : ""}`);
    }
    return found;
  });
}

/** How many corpus strings (of six characters or more) the page, or one part of it, shows exactly as they came. */
export async function shownCorpus(where: Page | Locator): Promise<number> {
  const texts = HOSTILE_TEXTS.filter((x) => x.length >= 6);
  const content = "goto" in where ? await where.locator("body").evaluate((b) => b.textContent ?? "") : await where.evaluate((n) => n.textContent ?? "");
  return texts.filter((x) => content.includes(x)).length;
}
