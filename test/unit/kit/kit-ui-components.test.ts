/*
 * Checks the builders for cards, progress bars, placeholders, empty and result states, toasts and
 * floating buttons by reading the DOM they produce. Most tests create a host with box, hand it or
 * an unknown id to a builder, and inspect the returned element or the host. Only the empty state
 * and the start-up test put something in window.antd; the rest draw without the kit. The body and
 * window.antd are cleared between tests, and real timers come back after those that fake them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { html } from "../../../src/lib/dom.ts";
import {
  createAnimatedProgress,
  createEmptyState,
  createFloatingButton,
  createMotionCard,
  createSkeletonLoader,
  showMotionToast,
  showResultState,
} from "../../../src/scripts/kit-ui-components.ts";

function box(id = "host"): HTMLDivElement {
  const div = document.createElement("div");
  div.id = id;
  document.body.append(div);
  return div;
}

beforeEach(() => {
  document.body.replaceChildren();
  window.antd = undefined;
});
afterEach(() => {
  vi.useRealTimers();
  window.antd = undefined;
});

describe("statistic card", () => {
  // The sign picks arrow and colour, and the text drops the minus: -3.5 gives "↓ 3.5%". Zero has
  // an arrow of its own and is not treated as a missing trend.
  it.each([
    [12, "↑ 12%", "#52c41a"],
    [0, "→ 0%", "#8c8c8c"],
    [-3.5, "↓ 3.5%", "#ff4d4f"],
  ])("a trend of %s shows %s", (trend, text, color) => {
    const line = createMotionCard(box(), { trend })!.querySelector<HTMLElement>(".kit-card-trend")!;
    expect(line.textContent).toBe(text);
    // The DOM hands an inline colour back in rgb() form, so the hex value is converted before
    // comparing.
    expect(line.style.color).toBe(hexToRgb(color));
  });

  it("without a trend shows no trend line; texts stay text, the icon is code-built markup", () => {
    // Title and value are plain strings and must show up as typed, while the icon is html-tagged
    // markup that becomes elements. Inside that template the interpolated "<x>" is still text.
    const card = createMotionCard(box(), { title: "<b>Contratos</b>", value: "<i>5</i>", icon: html`<span class="ico">${"<x>"}</span>` })!;
    expect(card.querySelector(".kit-card-trend")).toBeNull();
    expect(card.querySelector("b, i")).toBeNull();
    expect(card.textContent).toContain("<b>Contratos</b>");
    expect(card.querySelector(".ico")!.textContent).toBe("<x>");
  });

  it("lifts under the pointer and runs the callback only with one", () => {
    const click = vi.fn();
    const card = createMotionCard(box(), { onClick: click })!;
    expect(card.style.cursor).toBe("pointer");
    card.dispatchEvent(new MouseEvent("mouseenter"));
    expect(card.style.transform).toBe("translateY(-4px)");
    card.click();
    expect(click).toHaveBeenCalledWith(expect.any(MouseEvent));
    // A card without a callback must not look clickable: it gets neither the lift nor the pointer.
    const still = createMotionCard(box("b"))!;
    still.dispatchEvent(new MouseEvent("mouseenter"));
    expect(still.style.transform).toBe("");
    expect(still.style.cursor).toBe("");
  });
});

/**
 * Reads the colour as one number and cuts it into bytes: #52c41a gives 82, 196 and 26, so "rgb(82,
 * 196, 26)". It needs all six digits.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe("progress bar", () => {
  it("grows each bar to its own percentage", () => {
    const a = createAnimatedProgress(box("a"), 30)!.querySelector<HTMLElement>(".progress-bar")!;
    // Two bars on one page guard against a shared target, where the second percentage would also
    // drive the first bar.
    const b = createAnimatedProgress(box("b"), 80)!.querySelector<HTMLElement>(".progress-bar")!;
    expect([a.style.width, b.style.width]).toEqual(["30%", "80%"]);
    expect([a.dataset.target, b.dataset.target]).toEqual(["30", "80"]);
    expect(a.style.animation).toContain("kitui-grow");
  });

  // The sheen needs both animation and a value above 20: 21 has it, 20 does not, and 80 loses it
  // when animated is false.
  it.each([
    [20, true, false],
    [21, true, true],
    [80, false, false],
  ])("a bar of %s (animated %s) has a sheen: %s", (pct, animated, sheen) => {
    const fill = createAnimatedProgress(box(), pct, { animated })!.querySelector(".progress-bar")!;
    expect(fill.classList.contains("kitui-sheen")).toBe(sheen);
  });

  it("shows 150 as passed, with the fill clipped by the track; sizes set the height", () => {
    const block = createAnimatedProgress(box(), 150, { label: "Meta", size: "large" })!;
    // The figure is not capped at 100; the track's hidden overflow is what keeps the wider fill
    // inside.
    expect(block.textContent).toBe("Meta150%");
    const track = block.querySelector<HTMLElement>(".kit-progress-track")!;
    expect(track.style.overflow).toBe("hidden");
    expect(track.style.height).toBe("12px");
    // An unknown size does not fail, and with neither label nor percentage the block holds no
    // text.
    expect(createAnimatedProgress(box("x"), 5, { size: "huge", showPercent: false })!.textContent).toBe("");
  });
});

describe("placeholders", () => {
  // Rows count the blocks of a list or table, and 0 draws none. A card is one block even for 0
  // rows, and an unknown kind such as grid draws nothing.
  it.each([
    ["list", 3, 3],
    ["list", 0, 0],
    ["table", 0, 0],
    ["table", 2, 2],
    ["card", 0, 1],
    ["grid", 3, 0],
  ])("%s with %s rows draws %s blocks", (type, rows, count) => {
    const host = box();
    createSkeletonLoader(host, rows, type);
    // Table placeholders are counted by row, the other kinds by direct children of the skeleton
    // wrapper.
    const drawn = type === "table" ? host.querySelectorAll("tr") : host.querySelectorAll(".kit-skeleton > div");
    expect(drawn).toHaveLength(count);
    if (!count) expect(host.textContent).toBe("");
  });

  it("returns nothing without a container", () => {
    expect(createSkeletonLoader("missing")).toBeUndefined();
    expect(createMotionCard("missing")).toBeUndefined();
    expect(createAnimatedProgress("missing", 5)).toBeUndefined();
  });
});

describe("empty state", () => {
  it("needs the kit's empty-state component: warns and leaves the container", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const host = box();
    host.textContent = "antes";
    expect(createEmptyState(host)).toBeUndefined();
    // The kit is checked before the container is touched, so the old content survives a refusal.
    expect(host.textContent).toBe("antes");
    expect(warn).toHaveBeenCalledOnce();
  });

  it("shows the message or the kind's text, and the action markup", () => {
    window.antd = { Empty: {} };
    const host = box();
    const block = createEmptyState(host, "search", "", '<button class="again">Tentar de novo</button>')!;
    // The empty message falls back to the text for "search". The fourth argument is parsed as
    // markup, unlike the message.
    expect(host.textContent).toBe("Nenhum resultado encontrado" + "Tentar de novo");
    expect(host.querySelector("button.again")).not.toBeNull();
    // The returned element is not the host's first child, so the two cannot be swapped for one
    // another.
    expect(host.firstElementChild).not.toBe(block);
    createEmptyState(host, "whatever", "<b>Sem contratos</b>");
    expect(host.querySelector("b")).toBeNull();
    expect(host.textContent).toBe("<b>Sem contratos</b>");
    createEmptyState(host, "whatever");
    expect(host.textContent).toBe("Nenhum dado disponível");
    // Unlike the card, progress and skeleton builders, this one returns its element even when the
    // container is missing.
    expect(createEmptyState("missing", "error")).toBeInstanceOf(HTMLElement);
  });
});

describe("result panel", () => {
  it("warns without a container", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(showResultState("missing")).toBeUndefined();
    expect(warn).toHaveBeenCalledWith("Container não encontrado para result state");
  });

  it.each([
    ["success", "✓"],
    ["error", "✕"],
    ["processing", "⟳"],
    ["other", "ℹ"],
  ])("%s shows %s", (status, glyph) => {
    const panel = showResultState(box(), status, "<i>T</i>", "S")!;
    // Glyph, title and description follow each other in this order. An unknown status falls back
    // to ℹ.
    expect(panel.textContent).toBe(`${glyph}<i>T</i>S`);
    const disc = panel.firstElementChild as HTMLElement;
    expect(disc.style.animation.includes("kitui-spin")).toBe(status === "processing");
  });
});

describe("toast and floating button", () => {
  it("a toast of 0 ms starts leaving at once and is gone 300 ms later; three stack in order", () => {
    vi.useFakeTimers();
    const t1 = showMotionToast("um", "success", 0);
    const t2 = showMotionToast("dois", "processing", 1000);
    const t3 = showMotionToast("<b>três</b>");
    expect([...document.querySelectorAll(".kit-motion-toast")]).toEqual([t1, t2, t3]);
    // A processing toast shows ℹ, while the result panel has ⟳ for the same word.
    expect(t2.textContent).toBe("ℹdois");
    expect(t3.querySelector("b")).toBeNull();
    // Advancing by 0 runs what is already due, so the exit of t1 has begun but its removal is
    // still 300 ms away.
    vi.advanceTimersByTime(0);
    expect(t1.style.animation).toContain("kitui-toast-out");
    vi.advanceTimersByTime(300);
    expect(t1.isConnected).toBe(false);
    // The clock is now at 1300 ms, which is 1000 of display plus 300 of exit for t2. With its
    // default duration t3 is still there and goes by 3300 ms.
    vi.advanceTimersByTime(1000);
    expect(t2.isConnected).toBe(false);
    expect(t3.isConnected).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(t3.isConnected).toBe(false);
  });

  it("an unknown position lands bottom right; each button adds its entry style", () => {
    const before = document.head.querySelectorAll("style").length;
    const b = createFloatingButton({ position: "middle", label: "Novo" });
    const mini = createFloatingButton({ position: "top-left", mini: true });
    expect([b.style.bottom, b.style.right, b.style.width]).toEqual(["24px", "24px", "56px"]);
    expect([mini.style.top, mini.style.left, mini.style.width]).toEqual(["24px", "24px", "40px"]);
    expect(b.title).toBe("Novo");
    // Compared with the count before, because only the body is emptied between tests and styles in
    // the head can outlive one.
    expect(document.head.querySelectorAll("style").length - before).toBeGreaterThanOrEqual(2);
  });
});

describe("start-up", () => {
  it("sets KitVisuals once the kit's three components are there", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
    window.KitVisuals = undefined;
    // The copy imported at the top began its start-up before these fake timers existed. A fresh
    // evaluation gives a poll that the test can drive.
    vi.resetModules();
    await import("../../../src/scripts/kit-ui-components.ts");
    window.antd = { Empty: {}, Result: {} };
    // Several ticks pass with Skeleton absent, so a partly loaded kit publishes nothing.
    vi.advanceTimersByTime(300);
    expect(window.KitVisuals).toBeUndefined();
    window.antd = { Empty: {}, Result: {}, Skeleton: {} };
    vi.advanceTimersByTime(100);
    // Seven entries, as many as the functions imported at the top.
    expect(Object.keys(window.KitVisuals!)).toHaveLength(7);
    expect(typeof window.createMotionCard).toBe("function");
  });
});
