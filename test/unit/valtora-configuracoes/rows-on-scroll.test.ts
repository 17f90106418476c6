/*
 * Tests a table body that is filled in slices as its last row comes into view. A fake observer
 * replaces the browser's, so a test can trigger the next slice by calling near() and inspect which
 * row is being watched. The cases follow one draw to its end, then a draw replaced or stopped
 * midway, then the fallback used when no observer exists.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { drawRowsOnScroll, stopRowsOnScroll } from "../../../src/pages/valtora-configuracoes/rows-on-scroll.ts";

/**
 * With a first slice of 20 and further slices of 50, 130 rows pass through 20, 70, 120 and 130, so
 * the last slice is a partial one.
 */
const items = Array.from({ length: 130 }, (_, i) => i);
const row = (i: number) => {
  const tr = document.createElement("tr");
  tr.textContent = String(i);
  return tr;
};
const texts = (body: Element) => Array.from(body.children, (c) => c.textContent);

/** A stand-in for the browser's observer: the test says when the watched row comes near. */
class FakeObserver {
  static all: FakeObserver[] = [];
  watched: Element[] = [];
  disconnected = false;
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.watched.push(target);
  }
  disconnect() {
    this.disconnected = true;
    // The fake has no unobserve, so disconnecting is the one way a watched row is released. The
    // checks for a single watched row therefore need a disconnect before the next observe.
    this.watched = [];
  }
  near() {
    const target = this.watched.at(-1)!;
    this.callback([{ isIntersecting: true, target } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The list is static and would otherwise carry observers over, making all[0] an instance from an
  // earlier test.
  FakeObserver.all = [];
});

describe("rows drawn as the table is scrolled", () => {
  it("draws the first rows, then the next ones each time the last drawn row comes near, in order", () => {
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    const body = document.createElement("tbody");
    drawRowsOnScroll(body, items, row, { first: 20, more: 50 });
    expect(body.children).toHaveLength(20);
    const watch = FakeObserver.all[0]!;
    expect(watch.watched).toEqual([body.lastElementChild]);
    watch.near();
    expect(body.children).toHaveLength(70);
    expect(watch.watched).toEqual([body.lastElementChild]);
    watch.near();
    watch.near();
    expect(texts(body)).toEqual(items.map(String));
    // Once the rows run out nothing may stay watched; a further near() would have no target.
    expect(watch.watched).toEqual([]);
  });

  it("a new draw or a message drops the earlier watch", () => {
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    const body = document.createElement("tbody");
    drawRowsOnScroll(body, items, row, { first: 20 });
    drawRowsOnScroll(body, [1, 2, 3], row, { first: 20 });
    expect(FakeObserver.all[0]!.disconnected).toBe(true);
    expect(texts(body)).toEqual(["1", "2", "3"]);
    drawRowsOnScroll(body, items, row, { first: 20 });
    stopRowsOnScroll(body);
    // Looks up the newest observer instead of a fixed index, because the three-row draw above may
    // or may not have created one.
    expect(FakeObserver.all.at(-1)!.disconnected).toBe(true);
    drawRowsOnScroll(body, [], row, { empty: () => row(-1) });
    expect(texts(body)).toEqual(["-1"]);
  });

  it("without an observer every row is drawn, a slice per task", async () => {
    // With the global undefined, the first slice is still drawn at once and the rest arrives in
    // later tasks, which is why the full count is polled for.
    vi.stubGlobal("IntersectionObserver", undefined);
    const body = document.createElement("tbody");
    drawRowsOnScroll(body, items, row, { first: 20, more: 50 });
    expect(body.children).toHaveLength(20);
    await vi.waitFor(() => expect(body.children).toHaveLength(130));
    expect(texts(body)).toEqual(items.map(String));
  });
});
