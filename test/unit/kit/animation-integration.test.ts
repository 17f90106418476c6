import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * A type-only import is erased, so it does not run the module's start-up.
 */
type Mod = typeof import("../../../src/scripts/animation-integration.ts");
/**
 * The order matters: the first four are the card boxes attached at 500 ms, the last two are the
 * sections attached at 600 ms.
 */
const BOXES = ["anim-municipios", "anim-usuarios", "anim-receita", "anim-contratos", "anim-revenue", "anim-plano"];

/**
 * Call it before `load` when start-up should find a player, since the module looks for one while
 * loading.
 */
function fakePlayer() {
  const loadAnimation = vi.fn((_params: Record<string, unknown>) => ({}) as LottieAnimation);
  window.lottie = { loadAnimation } as unknown as LottiePlayer;
  return loadAnimation;
}

async function load(): Promise<Mod> {
  // Without the reset a second import would return the cached module and its start-up would not
  // run again.
  vi.resetModules();
  return import("../../../src/scripts/animation-integration.ts");
}

function addBoxes(ids: string[]): void {
  for (const id of ids) {
    const div = document.createElement("div");
    div.id = id;
    document.body.append(div);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  window.lottie = undefined;
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start-up", () => {
  it("attaches the card animations after 500 ms and the sections 100 ms later, once each", async () => {
    addBoxes(BOXES);
    const load$ = fakePlayer();
    const m = await load();
    vi.advanceTimersByTime(499);
    expect(load$).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(load$.mock.calls.map(([p]) => (p.container as Element).id)).toEqual(BOXES.slice(0, 4));
    vi.advanceTimersByTime(100);
    expect(load$).toHaveBeenCalledTimes(6);
    const first = load$.mock.calls[0]![0];
    expect(first).toMatchObject({ renderer: "svg", loop: true, autoplay: true, path: "/assets/animations/building.json", rendererSettings: { preserveAspectRatio: "xMidYMid slice" } });
    // The attribute marks a box as taken. That is why the repeated calls below leave the count at
    // 6.
    for (const id of BOXES) expect(document.getElementById(id)!.getAttribute("data-anim-attached")).toBe("true");
    m.VectorAnimations.initStatCards();
    m.VectorAnimations.initSections();
    m.initAnimationIntegration();
    vi.advanceTimersByTime(1000);
    expect(load$).toHaveBeenCalledTimes(6);
  });

  it("on a page without the boxes attaches nothing and warns nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const load$ = fakePlayer();
    await load();
    // Long enough for both delays, which end at 600 ms.
    vi.advanceTimersByTime(1000);
    expect(load$).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it("without the player warns once and attaches nothing, even when it arrives later", async () => {
    addBoxes(BOXES);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const m = await load();
    expect(warn).toHaveBeenCalledOnce();
    const load$ = fakePlayer();
    vi.advanceTimersByTime(1000);
    // Start-up was given up when the player was missing at load, so no timer is left to attach
    // anything. A direct call still works, as it looks for the player again.
    expect(load$).not.toHaveBeenCalled();
    m.VectorAnimations.initStatCards();
    expect(load$).toHaveBeenCalledTimes(4);
  });
});

describe("init", () => {
  it("warns and returns null for an unknown key or element; passes loop off", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const load$ = fakePlayer();
    const m = await load();
    addBoxes(["box"]);
    // The box exists but the key is unknown; the next line has a known key but no element. Each
    // gives one warning.
    expect(m.VectorAnimations.init("box", "welcome")).toBeNull();
    expect(m.VectorAnimations.init("nope", "loading")).toBeNull();
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0]![0]).toContain("box");
    // Only `loop` is overridden, and `autoplay` keeps its default of true.
    m.VectorAnimations.init("box", "success", { loop: false });
    expect(load$.mock.calls[0]![0]).toMatchObject({ loop: false, autoplay: true, path: "/assets/animations/success.json" });
  });
});

describe("loading container and notices", () => {
  it("show, hide and show leave one loading animation", async () => {
    const load$ = fakePlayer();
    const m = await load();
    addBoxes(["loading-spinner"]);
    const el = document.getElementById("loading-spinner")!;
    m.showAnimatedLoading();
    m.hideAnimatedLoading();
    expect(el.style.display).toBe("none");
    m.showAnimatedLoading();
    expect(el.style.display).toBe("flex");
    // The second show reuses the animation that hiding left in place.
    expect(load$).toHaveBeenCalledOnce();
    expect(load$.mock.calls[0]![0].path).toBe("/assets/animations/loading.json");
  });

  it("a success notice without the player shows its empty box and the message, for 3 s", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const m = await load();
    m.showAnimatedSuccess("<b>Salvo</b>");
    const notice = document.querySelector<HTMLElement>("[data-notice=success]")!;
    // The tags come back as literal characters, which shows that the message is inserted as text
    // and not as markup.
    expect(notice.textContent).toBe("<b>Salvo</b>");
    expect(notice.firstElementChild!.id).toMatch(/^anim-success-\d+$/);
    expect(notice.firstElementChild!.childElementCount).toBe(0);
    // One millisecond short of the limit the notice is still there; the next one removes it.
    vi.advanceTimersByTime(2999);
    expect(notice.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(notice.isConnected).toBe(false);
  });

  it("an error notice plays its animation once", async () => {
    const load$ = fakePlayer();
    const m = await load();
    m.showAnimatedError();
    expect(load$.mock.calls[0]![0]).toMatchObject({ loop: false, path: "/assets/animations/error.json" });
    expect(document.querySelector("[data-notice=error]")!.textContent).toBe("Erro!");
  });

  it("two notices in the same millisecond each play in their own box", async () => {
    const load$ = fakePlayer();
    const m = await load();
    m.showAnimatedSuccess("Contrato salvo");
    m.showAnimatedSuccess("Anexo enviado");
    const boxes = Array.from(document.querySelectorAll("[data-notice=success]"), (n) => n.firstElementChild);
    // The fake clock stands still between the two calls, so both boxes get the same id. A lookup
    // by id would find the first box twice, so the player must be handed the element itself.
    expect(boxes[0]!.id).toBe(boxes[1]!.id);
    const containers = load$.mock.calls.map(([p]) => p.container);
    expect(containers[0]).toBe(boxes[0]);
    expect(containers[1]).toBe(boxes[1]);
  });
});

describe("shipped animation files", () => {
  it("every key has a small file in the player's format with no expressions", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const m = await load();
    expect(Object.keys(m.ANIMATION_SOURCES).sort()).toEqual(["building", "chart", "empty", "error", "loading", "money", "nodata", "success", "users"]);
    // The paths start with a slash as seen from the site; `join` simply appends them to the public
    // folder.
    for (const path of Object.values(m.ANIMATION_SOURCES)) {
      const text = readFileSync(join(import.meta.dirname, "../../../public", path), "utf8");
      expect(text.length).toBeLessThan(20_000);
      const data = JSON.parse(text);
      expect(data).toMatchObject({ fr: expect.any(Number), w: expect.any(Number), h: expect.any(Number) });
      expect(data.layers.length).toBeGreaterThan(0);
      // An expression is a property's "x" given as code text.
      expect(text).not.toMatch(/"x":"/);
    }
  });
});
