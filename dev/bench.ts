/**
 * `npm run bench`: the performance budgets, after `npm run build`.
 *  1. For every page, the gzip size of its own and shared scripts (the platform
 *     libraries under /vendor/ apart) must stay within 60 KB.
 *  2. In Chromium against the stand-in at ten times the demo volume
 *     (`STAND_IN_SCALE`), every page beside an empty page with the same
 *     stylesheet, measured in turn (page, empty) so a busy machine slows both
 *     alike, median of several runs:
 *     - the time to its main content from the network (a fresh browser) and from
 *       the module cache (the same browser, after one unmeasured reload), and the bytes each fetched;
 *     - on the data-heavy pages (dev/bench-pages.ts), the main-thread work of a
 *       table page change, a search keystroke, a filter change and a dialog
 *       opening, and the JS heap after load.
 *     It prints one table, writes it to bench-results.json and exits non-zero
 *     when a page misses a budget.
 *
 *   tsx dev/bench.ts [--loads N] [--page NAME] [--scale N] [--sizes-only]
 */
import type { CDPSession, ConsoleMessage, Page } from "@playwright/test";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { PUBLIC_DIR, ROOT } from "./build.ts";
import { startBenchEnv, type BenchEnv } from "./bench-env.ts";
import { DEMO_USER, HEAVY, READY, type Action, type PageSpec } from "./bench-pages.ts";

const SIZE_BUDGET = 60 * 1024;
/** How the page tells the benchmark when its main content was drawn. */
const MARK_PREFIX = "__bench_drawn ";
/** The icon set's subset, built by the build from the icon library: a library, like those under /vendor/. */
const ICON_SCRIPT = "/scripts/lucide.js";
/** Main content from the module cache within this many times the empty page's time. */
const RATIO_BUDGET = 2;
/** A page change, a search keystroke or a filter change: at most this much main-thread work. */
const INTERACTION_BUDGET_MS = 50;
const HEAP_BUDGET = 150 * 1024 * 1024;

const args = process.argv.slice(2);
const argValue = (flag: string): string | undefined => {
  const i = args.indexOf(flag);
  return i >= 0 ? args[i + 1] : undefined;
};
const LOADS = Math.max(1, Number(argValue("--loads")) || 3);
// Read by the stand-in on its first use, so it must be set before the stand-in starts.
process.env.STAND_IN_SCALE = argValue("--scale") ?? process.env.STAND_IN_SCALE ?? "10";

function pageFiles(): string[] {
  const list = [join(PUBLIC_DIR, "index.html")];
  const dir = join(PUBLIC_DIR, "pages");
  if (existsSync(dir)) for (const f of readdirSync(dir).sort()) if (f.endsWith(".html")) list.push(join(dir, f));
  return list.filter((f) => existsSync(f));
}

interface SizeRow {
  page: string;
  gzipBytes: number;
  over: boolean;
  missing: string[];
}

function scriptSizes(): SizeRow[] {
  const rows: SizeRow[] = [];
  for (const page of pageFiles()) {
    const htmlText = readFileSync(page, "utf8");
    // Libraries apart: those under /vendor/ and the icon set's subset, which the build makes from the library.
    const isLibrary = (s: string) => s.startsWith("/vendor/") || s === ICON_SCRIPT;
    const srcs = [...htmlText.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!.split("?")[0]!).filter((s) => s.startsWith("/") && !isLibrary(s));
    let total = 0;
    const missing: string[] = [];
    for (const src of srcs) {
      const file = join(PUBLIC_DIR, src);
      if (!existsSync(file)) {
        missing.push(src);
        continue;
      }
      total += gzipSync(readFileSync(file)).length;
    }
    const name = page.slice(PUBLIC_DIR.length);
    rows.push({ page: name, gzipBytes: total, over: total > SIZE_BUDGET, missing });
    const flag = total > SIZE_BUDGET ? "ACIMA DO ORÇAMENTO" : "ok";
    console.log(`${name.padEnd(48)} ${(total / 1024).toFixed(1).padStart(6)} KB gzip  ${flag}${missing.length ? `  (faltam: ${missing.join(", ")})` : ""}`);
  }
  const over = rows.filter((r) => r.over).length;
  if (over) console.error(`${over} página(s) acima de ${SIZE_BUDGET / 1024} KB gzip.`);
  return rows;
}

function median(values: number[]): number {
  if (!values.length) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

interface Load {
  ms: number;
  bytes: number;
  /** Time during which at least one request to the stand-in was outstanding, before the main content. */
  apiMs: number;
}

/**
 * Resolves once the writes already queued in the page's IndexedDB databases have committed: a
 * read-only transaction over every store starts only after the read-write ones created before
 * it. Only databases that exist are opened (opening a missing one would create it empty).
 */
const INDEXEDDB_WRITES_SETTLED = `(async function () {
  if (!indexedDB.databases) return;
  var dbs = await indexedDB.databases();
  var settle = dbs.map(function (info) {
    return new Promise(function (resolve) {
      var req = indexedDB.open(info.name);
      // Gone since it was listed: leave it gone rather than create it empty.
      req.onupgradeneeded = function () { req.transaction.abort(); };
      req.onerror = function () { resolve(); };
      req.onsuccess = function () {
        var db = req.result;
        var names = Array.prototype.slice.call(db.objectStoreNames);
        if (!names.length) { db.close(); resolve(); return; }
        var tx = db.transaction(names, "readonly");
        tx.objectStore(names[0]).count();
        tx.oncomplete = tx.onerror = tx.onabort = function () { db.close(); resolve(); };
      };
    });
  });
  await Promise.race([Promise.all(settle), new Promise(function (r) { setTimeout(r, 30000); })]);
})()`;

/**
 * Marks when the main content was drawn: the paint of the first element matching the
 * selector, from Element Timing, or, when the browser reports no paint for it (an element
 * out of view), the start of the frame that draws it. Polling from the page would instead
 * report when the main thread is next free, charging the load with work done after the
 * paint (storing the copy), which the interactions measure; and the automation's own
 * script, injected to poll, would run on the page's main thread while it loads. The marks
 * leave the page as console messages.
 */
const DRAWN_MARK = `(function (sel) {
  var found = false;
  function look() {
    if (found) return;
    var el = document.querySelector(sel);
    if (!el) return;
    found = true;
    watch.disconnect();
    el.setAttribute("elementtiming", "bench-ready");
    requestAnimationFrame(function () { console.debug("${MARK_PREFIX}frame " + (performance.timeOrigin + performance.now())); });
  }
  var watch = new MutationObserver(look);
  watch.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  try {
    var painted = false;
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) {
        if (e.identifier !== "bench-ready" || painted) return;
        painted = true;
        console.debug("${MARK_PREFIX}paint " + (performance.timeOrigin + (e.renderTime || e.loadTime)));
      });
    }).observe({ type: "element", buffered: true });
  } catch (e) {}
})`;

/** Collects the marks of DRAWN_MARK from the page's console. */
function watchDrawn(page: Page): { drawnAt(): Promise<number>; stop(): void } {
  let frame: number | undefined;
  let paint: number | undefined;
  let wake = () => {};
  const onConsole = (msg: ConsoleMessage) => {
    const text = msg.text();
    if (!text.startsWith(MARK_PREFIX)) return;
    const [kind, value] = text.slice(MARK_PREFIX.length).split(" ");
    if (kind === "frame") frame ??= Number(value);
    else if (kind === "paint") paint ??= Number(value);
    wake();
  };
  page.on("console", onConsole);
  const until = (ok: () => boolean, ms: number) =>
    new Promise<void>((resolve) => {
      if (ok()) return resolve();
      const timer = setTimeout(resolve, ms);
      wake = () => {
        if (ok()) {
          clearTimeout(timer);
          resolve();
        }
      };
    });
  return {
    async drawnAt() {
      await until(() => frame !== undefined || paint !== undefined, 120_000);
      if (frame === undefined && paint === undefined) throw new Error("o conteúdo principal não apareceu em 120 s");
      // The paint entry follows the frame; give it a moment before settling for the frame.
      await until(() => paint !== undefined, 500);
      return paint ?? frame!;
    },
    stop: () => page.off("console", onConsole),
  };
}

/**
 * Loads `url` in `page`, counting the bytes that came over the network (cache hits count none).
 * `first` navigates there, the others reload; all but `repeat` then wait for the page's
 * module-cache writes to land, so the next load finds them.
 */
async function measureLoad(page: Page, url: string, pageOrigin: string, kind: "first" | "warm" | "repeat" = "first"): Promise<Load> {
  const again = kind !== "first";
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  let bytes = 0;
  const open = new Map<string, number>();
  const spans: [number, number][] = [];
  /** Epoch seconds minus CDP's monotonic seconds, from the events that carry both. */
  let wallOffset: number | undefined;
  cdp.on("Network.requestWillBeSent", (e: { requestId: string; timestamp: number; wallTime: number; request: { url: string } }) => {
    wallOffset ??= e.wallTime - e.timestamp;
    if (/^https?:/.test(e.request.url) && new URL(e.request.url).origin !== pageOrigin) open.set(e.requestId, e.timestamp);
  });
  const finish = (e: { requestId: string; timestamp: number }) => {
    const t = open.get(e.requestId);
    if (t !== undefined) spans.push([t, e.timestamp]);
    open.delete(e.requestId);
  };
  cdp.on("Network.loadingFinished", (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
    finish(e);
  });
  cdp.on("Network.loadingFailed", finish);
  const marks = watchDrawn(page);
  const started = Date.now();
  // Again: a reload, since going to the same address with a #section would not leave the page.
  if (again) await page.reload({ waitUntil: "commit" });
  else await page.goto(url, { waitUntil: "commit" });
  const drawnEpochMs = await marks.drawnAt();
  const ms = Math.round(drawnEpochMs - started);
  marks.stop();
  // Bytes are counted once everything the page asked for at start has arrived.
  await page.waitForLoadState("load");
  await page.waitForLoadState("networkidle").catch(() => undefined);
  // A page saves its module-cache copy once its last start-up answer is in: let that write land,
  // or the reload that follows would find no copy and measure the network a second time.
  if (kind !== "repeat") await page.evaluate(INDEXEDDB_WRITES_SETTLED).catch(() => undefined);
  await cdp.detach();
  // The union of the stand-in's answer intervals before the paint (CDP timestamps are seconds on
  // one monotonic clock): a request sent after it, or the part of one that ends after it, did not
  // keep the main content waiting.
  const paintAt = wallOffset === undefined ? Infinity : drawnEpochMs / 1000 - wallOffset;
  const before = spans.filter(([st]) => st < paintAt).map(([st, en]): [number, number] => [st, Math.min(en, paintAt)]);
  before.sort((a, b) => a[0] - b[0]);
  let apiMs = 0;
  let end = -Infinity;
  for (const [s, e] of before) {
    if (e > end) {
      apiMs += (e - Math.max(s, end)) * 1000;
      end = e;
    }
  }
  return { ms, bytes, apiMs: Math.round(apiMs) };
}

type Kind = "pagina" | "busca" | "filtro" | "dialogo";
const KINDS: Kind[] = ["pagina", "filtro", "busca", "dialogo"];
const KIND_LABEL: Record<Kind, string> = { pagina: "página", busca: "busca", filtro: "filtro", dialogo: "diálogo" };
const EMPTY_ACTIONS: Record<Kind, Action> = {
  pagina: { click: "#next" },
  busca: { type: "#q", text: "a" },
  filtro: { select: "#f", option: 1 },
  dialogo: { click: "#open" },
};

interface Interaction {
  /** Main-thread task time from the action until the page is quiet again. */
  workMs: number;
  /** The longest single task in that time (0 when none reached 50 ms, the browser's long-task mark). */
  longestTaskMs: number;
  /** Wall time from the action to the first change it made on the page. */
  firstChangeMs: number;
}

/**
 * Runs one action in the page, in one task, and waits until the page has changed and then
 * stayed quiet for 400 ms (a debounced search changes the page only after its delay). The
 * main-thread work is the renderer's task time over that window, from Chromium's metrics;
 * the budget is on its longest single task (what a user waits for), work split into short
 * tasks keeps the page responsive.
 */
const INTERACT_IN_PAGE = `function (a) {
  return new Promise(function (resolve) {
    var t0 = performance.now();
    var first = -1;
    var longest = 0;
    var quiet;
    var tasks = new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { if (e.duration > longest) longest = e.duration; });
    });
    tasks.observe({ type: "longtask" });
    var observer = new MutationObserver(function () {
      if (first < 0) first = performance.now() - t0;
      clearTimeout(quiet);
      quiet = setTimeout(function () { finish(first); }, 400);
    });
    var giveUp = setTimeout(function () { finish(first < 0 ? null : first); }, 15000);
    function finish(v) {
      observer.disconnect();
      clearTimeout(giveUp);
      clearTimeout(quiet);
      // Long tasks are reported after they end: one more turn so the last one is counted.
      setTimeout(function () {
        tasks.takeRecords().forEach(function (e) { if (e.duration > longest) longest = e.duration; });
        tasks.disconnect();
        resolve(v === null ? null : { first: v, longest: longest });
      }, 0);
    }
    observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
    var el = document.querySelector(a.click || a.type || a.select || a.check);
    if (!el) return finish(null);
    if (a.click || a.check) el.click();
    else if (a.type) {
      el.focus();
      el.value += a.text;
      el.dispatchEvent(new InputEvent("input", { bubbles: true, data: a.text, inputType: "insertText" }));
      el.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true, key: a.text }));
    } else {
      var opt = typeof a.option === "number" ? el.options[a.option] : Array.prototype.find.call(el.options, function (o) { return o.value === a.option; });
      if (!opt) return finish(null);
      el.value = opt.value;
      el.dispatchEvent(new Event("input", { bubbles: true }));
      el.dispatchEvent(new Event("change", { bubbles: true }));
    }
  });
}`;

async function interact(page: Page, cdp: CDPSession, action: Action): Promise<Interaction | null> {
  const taskTime = async () => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
    return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
  };
  const before = await taskTime();
  const result = (await page.evaluate(`(${INTERACT_IN_PAGE})(${JSON.stringify(action)})`)) as { first: number; longest: number } | null;
  const after = await taskTime();
  if (result === null) return null;
  return { workMs: Math.round(after - before), longestTaskMs: Math.round(result.longest), firstChangeMs: Math.round(result.first) };
}

async function runSetup(page: Page, steps: Action[] = []): Promise<void> {
  for (const s of steps) if ("click" in s) await page.locator(s.click).first().click({ timeout: 10_000 }).catch(() => undefined);
  if (steps.length) await page.waitForTimeout(300);
}

interface Sample {
  first: Load;
  repeat: Load;
  heap?: number;
  acts: Partial<Record<Kind, Interaction | null>>;
}

/** One run: a fresh browser context, a first load (the network) and a repeat (the module cache), then the interactions. */
async function sample(env: BenchEnv, path: string, ready: string, user: string | undefined, actions: Partial<Record<Kind, Action>>, setup?: Action[], heap = false): Promise<Sample> {
  env.standIn.state.reset();
  const context = await env.context(user);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: `${DRAWN_MARK}(${JSON.stringify(ready)});` });
    page.on("dialog", (d) => void d.dismiss());
    const url = `${env.url}${path}`;
    const first = await measureLoad(page, url, env.url);
    // A script's second load is the one on which V8 writes its code cache: it compiles the
    // script in full and serialises it on the main thread, which a page's own scripts pay and
    // the empty page's few lines do not. A returning visitor's later loads read that cache, so
    // one unmeasured reload comes first and the repeat measures those.
    await measureLoad(page, url, env.url, "warm");
    const repeat = await measureLoad(page, url, env.url, "repeat");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const out: Sample = { first, repeat, acts: {} };
    if (heap) {
      await cdp.send("HeapProfiler.collectGarbage");
      out.heap = ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
    }
    if (Object.keys(actions).length) {
      await runSetup(page, setup);
      for (const kind of KINDS) {
        const a = actions[kind];
        if (a) out.acts[kind] = await interact(page, cdp, a);
      }
    }
    await cdp.detach();
    return out;
  } finally {
    await context.close();
  }
}

interface PageResult {
  page: string;
  runs: number;
  firstMs: number;
  repeatMs: number;
  emptyFirstMs: number;
  emptyRepeatMs: number;
  apiMs: number;
  /** The stand-in's answer time on the repeat load (a page without a module cache asks again). */
  repeatApiMs: number;
  /** The page keeps nothing in the module cache: its repeat load is judged as a network load. */
  cacheless: boolean;
  firstRatio: number;
  repeatRatio: number;
  firstBytes: number;
  repeatBytes: number;
  heapMB?: number;
  interactions: Partial<Record<Kind, { workMs: number; longestTaskMs: number; emptyWorkMs: number; ratio: number; firstChangeMs: number } | null>>;
  misses: string[];
  error?: string;
}

const fmt = (n: number | undefined, digits = 0) => (n === undefined || Number.isNaN(n) ? "—" : n.toFixed(digits));

async function timings(results: { pages: PageResult[] }): Promise<number> {
  const env = await startBenchEnv();
  let failures = 0;
  try {
    const only = argValue("--page");
    const built = new Set(
      readdirSync(join(PUBLIC_DIR, "pages"))
        .filter((f) => f.endsWith(".html"))
        .map((f) => f.replace(/\.html$/, "")),
    );
    const SKIP = new Set(["index", "reset-password", "setup-admin", "login", "admin-login"]);
    const heavy = HEAVY.filter((s) => built.has(s.page));
    const heavyNames = new Set(HEAVY.map((s) => s.page));
    const light: PageSpec[] = [...built]
      .filter((n) => !SKIP.has(n) && !heavyNames.has(n))
      .sort()
      .map((n) => ({ page: n, ready: READY[n]?.ready ?? "body", user: READY[n]?.user, cacheless: READY[n]?.cacheless }));
    const specs = [...heavy, ...light].filter((s) => !only || s.page === only || s.label === only);
    const missing = HEAVY.filter((s) => !built.has(s.page)).map((s) => s.label ?? s.page);
    if (missing.length) console.log(`\n(sem build, não medidas: ${[...new Set(missing)].join(", ")})`);

    console.log(`\nChromium contra o stand-in em STAND_IN_SCALE=${process.env.STAND_IN_SCALE}; mediana de ${LOADS} rodada(s); cada página ao lado da página vazia.`);
    console.log("Carga: ms até o conteúdo principal (razão sobre a vazia). Interações: ms de trabalho na thread principal / a maior tarefa");
    console.log("(só as de 50 ms ou mais contam como longas; razão do trabalho sobre a vazia).");
    console.log(
      `Orçamentos: cache ≤ ${RATIO_BUDGET}× vazia; rede ≤ stand-in + ${RATIO_BUDGET}× vazia; página, busca e filtro sem tarefa de ${INTERACTION_BUDGET_MS} ms; heap < ${HEAP_BUDGET / 1024 / 1024} MB.`,
    );
    console.log(
      `(* página que não guarda nada no cache dos módulos: a recarga pede tudo de novo e segue o orçamento da rede, com o stand-in dela.)\n`,
    );
    const head = [
      "página".padEnd(36),
      "rede".padStart(13),
      "stand-in".padStart(8),
      "cache".padStart(12),
      "KB 1ª/rep".padStart(13),
      "heap MB".padStart(7),
      ...KINDS.map((k) => KIND_LABEL[k].padStart(14)),
    ];
    console.log(head.join(" "));

    // Generation at scale takes seconds per body and year: one unmeasured visit of each page first.
    for (const s of specs) {
      await sample(env, `/pages/${s.page}.html${s.suffix ?? ""}`, s.ready, s.user ?? DEMO_USER, {}).catch(() => undefined);
    }

    for (const s of specs) {
      const name = s.label ?? s.page;
      const isHeavy = heavy.includes(s);
      const actions: Partial<Record<Kind, Action>> = isHeavy ? { pagina: s.pagina, busca: s.busca, filtro: s.filtro, dialogo: s.dialogo } : {};
      for (const k of KINDS) if (!actions[k]) delete actions[k];
      const emptyActions = Object.fromEntries(Object.keys(actions).map((k) => [k, EMPTY_ACTIONS[k as Kind]])) as Partial<Record<Kind, Action>>;
      try {
        const pageRuns: Sample[] = [];
        const emptyRuns: Sample[] = [];
        for (let i = 0; i < LOADS; i++) {
          emptyRuns.push(await sample(env, "/bench/empty.html", "#ready", undefined, emptyActions));
          pageRuns.push(await sample(env, `/pages/${s.page}.html${s.suffix ?? ""}`, s.ready, s.user ?? DEMO_USER, actions, s.setup, isHeavy));
        }
        const m = (runs: Sample[], f: (r: Sample) => number | undefined) => median(runs.map(f).filter((v): v is number => v !== undefined));
        const r: PageResult = {
          page: name,
          runs: LOADS,
          firstMs: m(pageRuns, (x) => x.first.ms),
          repeatMs: m(pageRuns, (x) => x.repeat.ms),
          emptyFirstMs: m(emptyRuns, (x) => x.first.ms),
          emptyRepeatMs: m(emptyRuns, (x) => x.repeat.ms),
          apiMs: m(pageRuns, (x) => x.first.apiMs),
          repeatApiMs: m(pageRuns, (x) => x.repeat.apiMs),
          cacheless: s.cacheless === true,
          firstRatio: 0,
          repeatRatio: 0,
          firstBytes: m(pageRuns, (x) => x.first.bytes),
          repeatBytes: m(pageRuns, (x) => x.repeat.bytes),
          heapMB: isHeavy ? m(pageRuns, (x) => x.heap) / 1024 / 1024 : undefined,
          interactions: {},
          misses: [],
        };
        r.firstRatio = r.firstMs / Math.max(1, r.emptyFirstMs);
        r.repeatRatio = r.repeatMs / Math.max(1, r.emptyRepeatMs);
        const budgeted = isHeavy || READY[s.page] !== undefined;
        if (budgeted && !r.cacheless && r.repeatRatio > RATIO_BUDGET) r.misses.push(`cache ${fmt(r.repeatRatio, 2)}× > ${RATIO_BUDGET}×`);
        // Nothing to draw from: the reload asks the stand-in again, so it meets the network's budget.
        if (budgeted && r.cacheless && r.repeatMs > r.repeatApiMs + RATIO_BUDGET * r.emptyRepeatMs)
          r.misses.push(`recarga sem cache ${r.repeatMs} ms > stand-in ${r.repeatApiMs} + ${RATIO_BUDGET}× ${r.emptyRepeatMs} ms`);
        if (budgeted && r.firstMs > r.apiMs + RATIO_BUDGET * r.emptyFirstMs)
          r.misses.push(`rede ${r.firstMs} ms > stand-in ${r.apiMs} + ${RATIO_BUDGET}× ${r.emptyFirstMs} ms`);
        if (r.heapMB !== undefined && r.heapMB * 1024 * 1024 > HEAP_BUDGET) r.misses.push(`heap ${fmt(r.heapMB, 1)} MB`);
        for (const k of Object.keys(actions) as Kind[]) {
          const got = pageRuns.map((x) => x.acts[k]).filter((v): v is Interaction => !!v);
          if (!got.length) {
            r.interactions[k] = null;
            r.misses.push(`${KIND_LABEL[k]}: a ação não mudou a página`);
            continue;
          }
          const work = median(got.map((g) => g.workMs));
          const longest = median(got.map((g) => g.longestTaskMs));
          const emptyWork = m(emptyRuns, (x) => x.acts[k]?.workMs);
          r.interactions[k] = {
            workMs: work,
            longestTaskMs: longest,
            emptyWorkMs: emptyWork,
            ratio: work / Math.max(1, emptyWork),
            firstChangeMs: median(got.map((g) => g.firstChangeMs)),
          };
          if (k !== "dialogo" && longest >= INTERACTION_BUDGET_MS) r.misses.push(`${KIND_LABEL[k]}: tarefa de ${longest} ms`);
        }
        results.pages.push(r);
        if (r.misses.length) failures++;
        const cell = (k: Kind) => {
          if (!(k in actions)) return "".padStart(14);
          const it = r.interactions[k];
          return (it ? `${it.workMs}/${it.longestTaskMs || "<50"} (${fmt(it.ratio, 0)})` : "falhou").padStart(14);
        };
        console.log(
          [
            name.padEnd(36),
            `${r.firstMs} (${fmt(r.firstRatio, 1)})`.padStart(13),
            `${r.apiMs}`.padStart(8),
            `${r.cacheless ? "*" : ""}${r.repeatMs} (${fmt(r.repeatRatio, 1)})`.padStart(12),
            `${fmt(r.firstBytes / 1024)}/${fmt(r.repeatBytes / 1024)}`.padStart(13),
            fmt(r.heapMB, 1).padStart(7),
            ...KINDS.map(cell),
          ].join(" ") + (r.misses.length ? `  ACIMA DO ORÇAMENTO: ${r.misses.join("; ")}` : ""),
        );
      } catch (err) {
        failures++;
        const error = (err as Error).message.split("\n")[0]!;
        results.pages.push({ page: name, error, misses: [error] } as PageResult);
        console.log(`${name.padEnd(36)} falhou: ${error}`);
      }
    }
  } finally {
    await env.close();
  }
  return failures;
}

async function main(): Promise<void> {
  const sizes = scriptSizes();
  let failed = sizes.filter((s) => s.over).length;
  const results = { date: new Date().toISOString(), scale: Number(process.env.STAND_IN_SCALE), runs: LOADS, cpus: cpus().length, sizes, pages: [] as PageResult[] };
  if (!args.includes("--sizes-only")) failed += await timings(results);
  writeFileSync(join(ROOT, "bench-results.json"), `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\n${failed ? `${failed} página(s) fora do orçamento` : "todas as páginas dentro do orçamento"}; resultados em bench-results.json`);
  if (failed) process.exit(1);
}

if (!existsSync(join(ROOT, "public/pages"))) {
  console.error("Rode `npm run build` antes.");
  process.exit(1);
}
await main();
