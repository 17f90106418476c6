/**
 * Icon swap and inline chart builders for pages that mix the ligature icon font
 * with the vector icon set: `IconHelper` swaps the font glyphs it knows for inline
 * drawings, and three builders draw line, bar and pie charts as SVG without any
 * charting kit. `ChartKit` stands in where a charting kit would publish its makers.
 */
import { escapeHtml } from "../lib/dom.ts";

/**
 * SVG elements have to be created in this namespace. Ones made with plain `createElement` would be
 * unknown HTML elements and draw nothing.
 */
const SVG_NS = "http://www.w3.org/2000/svg";
const FONT_CLASS = "material-icons";
const LOG = "[IconHelper]";

/** Short names callers use with `createIcon`, to the vector set's names. */
export const ICON_NAMES: Record<string, string> = {
  dashboard: "LayoutDashboard",
  home: "Home",
  activity: "Activity",
  menu: "Menu",
  search: "Search",
  bell: "Bell",
  user: "User",
  settings: "Settings",
  logout: "LogOut",
  building: "Building2",
  users: "Users",
  fileText: "FileText",
  calendar: "Calendar",
  add: "Plus",
  edit: "Edit2",
  delete: "Trash2",
  save: "Save",
  download: "Download",
  upload: "Upload",
  refresh: "RefreshCw",
  copy: "Copy",
  share: "Share2",
  check: "Check",
  x: "X",
  alert: "AlertCircle",
  info: "Info",
  warning: "AlertTriangle",
  dollar: "DollarSign",
  creditCard: "CreditCard",
  trending: "TrendingUp",
  barChart: "BarChart3",
  pieChart: "PieChart",
  arrow: "ArrowRight",
  chevron: "ChevronRight",
  eye: "Eye",
  eyeOff: "EyeOff",
  lock: "Lock",
  unlock: "Unlock",
  mail: "Mail",
  phone: "Phone",
};

/** Ligature-font names to vector names. Only names with a drawing below are swapped. */
export const FONT_TO_VECTOR: Record<string, string> = {
  dashboard: "LayoutDashboard",
  apartment: "Building2",
  group: "Users",
  payments: "CreditCard",
  analytics: "BarChart3",
  settings: "Settings",
  logout: "LogOut",
  add: "Plus",
  edit: "Edit2",
  delete: "Trash2",
  visibility: "Eye",
  notifications: "Bell",
  search: "Search",
  refresh: "RefreshCw",
  save: "Save",
  close: "X",
  trending_up: "TrendingUp",
  dark_mode: "Moon",
  person_add: "UserPlus",
  arrow_back: "ArrowLeft",
  arrow_outward: "ExternalLink",
  verified_user: "CheckCircle",
  trending_down: "TrendingDown",
  warning: "AlertTriangle",
  info: "Info",
  calendar_month: "Calendar",
  event_upcoming: "Clock",
  supervisor_account: "UserCheck",
  task_alt: "CheckSquare",
  picture_as_pdf: "FileText",
  table_chart: "Table2",
  account_circle: "Circle",
  more_vert: "MoreVertical",
  more_horiz: "MoreHorizontal",
  expand: "Expand",
  collapse: "Minimize2",
  upload: "Upload",
  download: "Download",
};

/**
 * A tag with its attributes. The shapes of one drawing are appended in list order, so a later
 * shape paints over an earlier one.
 */
type Shape = [tag: "path" | "rect" | "circle" | "line", attrs: Record<string, string | number>];
const p = (d: string): Shape => ["path", { d }];

/** The 24-unit outlines the swap draws, by vector name. */
export const DRAWINGS: Record<string, Shape[]> = {
  LayoutDashboard: [
    ["rect", { x: 3, y: 3, width: 7, height: 7, rx: 1 }],
    ["rect", { x: 14, y: 3, width: 7, height: 7, rx: 1 }],
    ["rect", { x: 3, y: 14, width: 7, height: 7, rx: 1 }],
    ["rect", { x: 14, y: 14, width: 7, height: 7, rx: 1 }],
  ],
  Building2: [p("M5 21V8a3 3 0 0 1 3-3h8a3 3 0 0 1 3 3v13"), p("M3 21h18"), p("M9 10h2"), p("M13 10h2"), p("M9 14h2"), p("M13 14h2")],
  Users: [
    ["circle", { cx: 9, cy: 7, r: 4 }],
    p("M2 21v-2a4 4 0 0 1 4-4h6a4 4 0 0 1 4 4v2"),
    p("M16 3.13a4 4 0 0 1 0 7.75"),
    p("M22 21v-2a4 4 0 0 0-3-3.87"),
  ],
  CreditCard: [["rect", { x: 2, y: 5, width: 20, height: 14, rx: 2 }], p("M2 10h20")],
  BarChart3: [p("M3 3v18h18"), p("M10 17v-5"), p("M16 17V7")],
  Settings: [
    ["circle", { cx: 12, cy: 12, r: 3 }],
    p("M12 3v3M12 18v3M3 12h3M18 12h3M5.64 5.64l2.12 2.12M16.24 16.24l2.12 2.12M18.36 5.64l-2.12 2.12M7.76 16.24l-2.12 2.12"),
  ],
  LogOut: [p("M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4"), p("M16 17l5-5-5-5"), p("M21 12H9")],
  Plus: [p("M12 5v14"), p("M5 12h14")],
  Edit2: [p("M17 3a2.83 2.83 0 1 1 4 4L7.5 20.5 2 22l1.5-5.5Z")],
  Trash2: [p("M3 6h18"), p("M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6"), p("M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2"), p("M10 11v6"), p("M14 11v6")],
  Eye: [p("M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12Z"), ["circle", { cx: 12, cy: 12, r: 3 }]],
  Bell: [p("M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9"), p("M10.3 21a1.94 1.94 0 0 0 3.4 0")],
  Search: [["circle", { cx: 11, cy: 11, r: 8 }], p("M21 21l-4.35-4.35")],
  RefreshCw: [p("M3 12a9 9 0 0 1 15-6.7L21 8"), p("M21 3v5h-5"), p("M21 12a9 9 0 0 1-15 6.7L3 16"), p("M3 21v-5h5")],
  Save: [p("M19 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h11l5 5v11a2 2 0 0 1-2 2Z"), p("M17 21v-8H7v8"), p("M7 3v5h8")],
  X: [p("M18 6 6 18"), p("M6 6l12 12")],
  TrendingUp: [p("M22 7l-8.5 8.5-5-5L2 17"), p("M16 7h6v6")],
};

/**
 * Attribute names go through unchanged, so callers must use the SVG spelling (`stroke-width`,
 * `viewBox`). Each value is turned into a string, so an undefined one would be written out as the
 * text "undefined".
 */
function svgEl<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number> = {}): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  return node;
}

/** One inline drawing in the icon form: 24 units, no fill, stroke in the text colour. */
export function drawingFor(vectorName: string): SVGSVGElement | null {
  const shapes = DRAWINGS[vectorName];
  // A name can be mapped in `FONT_TO_VECTOR` and still have no drawing, such as "Moon". Null tells
  // the swap to leave that element as a font glyph.
  if (!shapes) return null;
  const svg = svgEl("svg", {
    width: 24,
    height: 24,
    viewBox: "0 0 24 24",
    fill: "none",
    stroke: "currentColor",
    "stroke-width": 2,
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
    "aria-hidden": "true",
  });
  for (const [tag, attrs] of shapes) svg.append(svgEl(tag, attrs));
  return svg;
}

function hasVectorSet(): boolean {
  // `typeof null` is also "object", so the second test is needed before anything reads from the
  // set.
  return typeof window.lucide === "object" && window.lucide !== null;
}

/** Swaps every ligature-font element whose name has a drawing; the others stay glyphs. */
export function replaceFontIcons(): void {
  // The drawings come from `DRAWINGS`, not from the loaded set, yet the set's presence still
  // decides whether any swap happens.
  if (!hasVectorSet()) {
    console.warn(`${LOG} Conjunto de ícones vetoriais não carregado; troca de ícones ignorada`);
    return;
  }
  let swapped = 0;
  // Swapped elements lose the font class, so a second call finds only those still showing a glyph.
  // The list is a fixed copy, so removing the class inside the loop skips no element.
  for (const node of Array.from(document.querySelectorAll<HTMLElement>(`.${FONT_CLASS}`))) {
    // The element's text is the lookup key, and trimming drops whitespace from the page's markup.
    // "trending_up" leads to "TrendingUp" and gets a drawing; "dark_mode" leads to "Moon", which
    // has none, and stays a glyph.
    const vectorName = FONT_TO_VECTOR[(node.textContent ?? "").trim()];
    const drawing = vectorName ? drawingFor(vectorName) : null;
    if (!drawing) continue;
    // The ligature name is removed together with the old content; otherwise it would show as plain
    // words once the font class is gone. The element itself is kept, and with it its id, other
    // classes and listeners.
    node.replaceChildren(drawing);
    node.classList.remove(FONT_CLASS);
    node.classList.add("vector-icon");
    node.style.display = "inline-flex";
    node.style.alignItems = "center";
    node.style.justifyContent = "center";
    swapped++;
  }
  console.log(`${LOG} Ícones trocados por desenhos vetoriais (${swapped})`);
}

/**
 * One icon by short name: the vector set's entry when its icon operation yields one,
 * else a neutral dot drawn as markup text.
 */
export function createIcon(name: string, size = 24, color = "currentColor", strokeWidth = 2): unknown {
  // The result has three possible forms: whatever entry the set yields, a string of SVG markup, or
  // an empty text node. Callers have to tell them apart before inserting one.
  if (!hasVectorSet()) {
    console.warn(`${LOG} Conjunto de ícones vetoriais não carregou`);
    return document.createTextNode("");
  }
  try {
    // Names missing from the table pass through as they are, so callers can also give a vector
    // name directly: "home" becomes "Home", while "Moon" stays "Moon".
    const resolved = ICON_NAMES[name] ?? name;
    // A null or undefined result is tolerated and leads to the dot below. A missing or throwing
    // operation lands in the catch instead.
    const result = (window.lucide!.createIcons as () => unknown)() as Record<string, unknown> | null | undefined;
    const entry = result != null ? result[resolved] : undefined;
    if (entry !== undefined && entry !== null) return entry;
    // The values below are placed inside markup text, so size and stroke width are forced to
    // numbers and the colour is escaped. A size of 0 or one that is not numeric becomes 24, and a
    // stroke width of that kind becomes 2.
    const n = Number(size) || 24;
    const c = escapeHtml(color);
    const w = Number(strokeWidth) || 2;
    return (
      `<svg xmlns="${SVG_NS}" width="${n}" height="${n}" viewBox="0 0 24 24" fill="none" stroke="${c}" ` +
      `stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"><circle cx="12" cy="12" r="1"/></svg>`
    );
  } catch {
    // Reached only when something above throws. A name that simply has no entry gets the dot
    // without a warning.
    console.warn(`Ícone ${name} não encontrado`);
    return document.createTextNode("");
  }
}

// ---------------------------------------------------------------- charts

export interface ChartOptions {
  /**
   * Property read from each record; "value" when omitted.
   */
  dataKey?: string;
  color?: string;
  /**
   * Height in pixels, also used as the viewBox height. Zero or a non-numeric value falls back to
   * 300.
   */
  height?: number;
}
export interface PieOptions {
  dataKey?: string;
  /**
   * Used in turn and repeated when there are more slices than colours. An empty list counts as not
   * given.
   */
  colors?: string[];
}
type ChartRecord = Record<string, unknown>;

/**
 * Space kept free on all four sides, in viewBox units. A 600 by 300 chart therefore has a plot
 * area of 520 by 220.
 */
const MARGIN = 40;
/**
 * Used when the container measures 0 wide, for instance while it is hidden.
 */
const DEFAULT_WIDTH = 600;
const DEFAULT_HEIGHT = 300;
const DEFAULT_COLOR = "#1890ff";
export const DEFAULT_PIE_COLORS = ["#1890ff", "#52c41a", "#faad14", "#f5222d"];
const GRID_COLOR = "#e5e7eb";
const AXIS_COLOR = "#9ca3af";
const STYLE_ID = "valtora-svg-chart-style";

// Entries that animate opacity fill backwards only, so the hover opacity still applies once they end.
const CHART_CSS = `
@keyframes vchart-draw { from { stroke-dashoffset: 1; } to { stroke-dashoffset: 0; } }
@keyframes vchart-pop { from { opacity: 0; } to { opacity: 0.9; } }
@keyframes vchart-grow { from { transform: scaleY(0); } to { transform: scaleY(1); } }
@keyframes vchart-turn { from { opacity: 0; transform: rotate(-30deg) scale(0.8); } to { opacity: 0.85; transform: none; } }
.vchart-line { stroke-dasharray: 1; animation: vchart-draw 0.8s ease-out both; }
.vchart-dot { opacity: 0.9; animation: vchart-pop 0.3s ease-out both; transition: r 0.2s; }
.vchart-dot:hover { r: 7; }
.vchart-bar { opacity: 0.85; transform-box: fill-box; transform-origin: bottom; animation: vchart-grow 0.6s ease-out both; transition: opacity 0.2s, filter 0.2s; }
.vchart-slice { opacity: 0.85; transform-box: view-box; transform-origin: 150px 150px; animation: vchart-turn 0.6s ease-out backwards; transition: opacity 0.2s, filter 0.2s; }
.vchart-bar:hover, .vchart-slice:hover { opacity: 1; filter: brightness(1.1); }
`;

function ensureChartStyle(): void {
  // The id makes this safe to repeat: every builder calls it, and the page still gets a single
  // style element.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = CHART_CSS;
  document.head.append(style);
}

function resolveContainer(container: Element | string | null | undefined): HTMLElement | null {
  // A string is taken as a bare element id, not as a selector, so it must not start with "#".
  if (typeof container === "string") return document.getElementById(container);
  return container instanceof HTMLElement ? container : null;
}

/** The record's value as a number; anything that is not a finite number counts as 0. */
export function numericValue(record: unknown, key: string): number {
  const raw = record !== null && typeof record === "object" ? (record as ChartRecord)[key] : undefined;
  // Numeric strings are accepted: "12.5" gives 12.5. A missing key or text such as "abc" gives
  // NaN, which the next line turns into 0, as it does with infinities.
  const n = typeof raw === "number" ? raw : Number(raw);
  return Number.isFinite(n) ? n : 0;
}

function plotSize(container: HTMLElement, height: number | undefined): { W: number; H: number } {
  // The width is measured once, at drawing time. A later resize only scales the finished picture,
  // because nothing redraws it.
  const W = container.getBoundingClientRect().width || container.clientWidth || DEFAULT_WIDTH;
  const H = Number(height) || DEFAULT_HEIGHT;
  return { W, H };
}

function chartSvg(W: number, H: number): SVGSVGElement {
  return svgEl("svg", { width: "100%", height: H, viewBox: `0 0 ${W} ${H}`, role: "img", class: "svg-chart" });
}

function gridLines(svg: SVGSVGElement, W: number, H: number): void {
  // Five lines split the plot into four equal bands. With a height of 300 they lie at 40, 95, 150,
  // 205 and 260. Callers draw them first so that the data covers them.
  for (let k = 0; k <= 4; k++) {
    const y = MARGIN + ((H - 2 * MARGIN) * k) / 4;
    svg.append(svgEl("line", { x1: MARGIN, y1: y, x2: W - MARGIN, y2: y, stroke: GRID_COLOR, "stroke-width": 1, class: "vchart-grid" }));
  }
}

/** Points of a line chart: the largest value at the plot's top, the smallest at its bottom. */
export function linePoints(values: number[], W: number, H: number): { x: number; y: number }[] {
  // Needs at least two values: a single one would make the x position 0 / 0. The line chart
  // builder checks this before calling.
  const min = Math.min(...values);
  const max = Math.max(...values);
  // When all values are equal the range would be 0. Using 1 instead avoids the division by zero
  // and puts every point on the bottom line.
  const range = max - min || 1;
  const n = values.length;
  // Values 10, 20 and 40 in a 600 by 300 chart give x at 40, 300 and 560. The range is 30, so y is
  // 260, about 186.7 and 40; SVG's y axis grows downwards, hence the subtraction.
  return values.map((v, i) => ({
    x: MARGIN + ((W - 2 * MARGIN) * i) / (n - 1),
    y: H - MARGIN - ((v - min) / range) * (H - 2 * MARGIN),
  }));
}

export function createSvgLineChart(container: Element | string, data: unknown[] = [], options: ChartOptions = {}): SVGSVGElement | undefined {
  const host = resolveContainer(container);
  if (!host) return undefined;
  const key = options.dataKey ?? "value";
  const color = options.color ?? DEFAULT_COLOR;
  const list = Array.isArray(data) ? data : [];
  // One point makes no line. The note replaces whatever the host held, including an earlier chart,
  // and the caller gets undefined just as for a missing host.
  if (list.length < 2) {
    const note = document.createElement("div");
    note.textContent = "Dados insuficientes para gráfico";
    note.style.cssText = "text-align:center;color:#9ca3af;padding:24px 0;";
    host.replaceChildren(note);
    return undefined;
  }
  ensureChartStyle();
  const { W, H } = plotSize(host, options.height);
  const points = linePoints(list.map((r) => numericValue(r, key)), W, H);
  const svg = chartSvg(W, H);
  gridLines(svg, W, H);
  // `pathLength` of 1 rescales the dash units, so the stylesheet's dash of 1 covers the whole line
  // whatever its real length. The drawing animation depends on it.
  svg.append(
    svgEl("path", {
      d: points.map((pt, i) => `${i ? "L" : "M"}${pt.x} ${pt.y}`).join(" "),
      fill: "none",
      stroke: color,
      "stroke-width": 3,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      pathLength: 1,
      class: "vchart-line",
    }),
  );
  // Dots are appended after the path so they sit on top of it. Each starts 50 ms after the one
  // before, following the line from left to right.
  points.forEach((pt, i) => {
    const dot = svgEl("circle", { cx: pt.x, cy: pt.y, r: 5, fill: color, class: "vchart-dot" });
    dot.style.animationDelay = `${i * 50}ms`;
    svg.append(dot);
  });
  // The chart is built detached and put in place in one step, so the host's old content stays
  // until the new chart is complete.
  host.replaceChildren(svg);
  return svg;
}

export interface BarGeometry {
  x: number;
  /**
   * Top edge of the bar, since SVG rectangles extend downwards from `y`.
   */
  y: number;
  width: number;
  height: number;
}

/**
 * Bars of a bar chart. Values of 0 or below draw no bar, and a chart whose largest
 * value is not above 0 has no bars at all (rather than heights divided by 0).
 */
export function barGeometry(values: number[], W: number, H: number): (BarGeometry | null)[] {
  const n = values.length;
  if (!n) return [];
  const slot = (W - 2 * MARGIN) / n;
  // Bars take 60% of their slot, but never less than 20 units; the minimum applies once a slot is
  // narrower than about 33.
  const width = Math.max(20, slot * 0.6);
  const max = Math.max(...values);
  const plotH = H - 2 * MARGIN;
  return values.map((v, i) => {
    // Null keeps the array aligned with the input, so a skipped value leaves its slot empty
    // instead of shifting later bars.
    if (!(max > 0) || !(v > 0)) return null;
    // Bars are scaled from 0, unlike the line chart, which scales from the smallest value. For 50
    // and 100 in a 600 by 300 chart the slots are 260 wide and the bars 156; heights are 110 and
    // 220, with x at 92 and 352.
    const height = (v / max) * plotH;
    return { x: MARGIN + slot * i + (slot - width) / 2, y: H - MARGIN - height, width, height };
  });
}

export function createSvgBarChart(container: Element | string, data: unknown[] = [], options: ChartOptions = {}): SVGSVGElement | undefined {
  const host = resolveContainer(container);
  if (!host) return undefined;
  ensureChartStyle();
  const key = options.dataKey ?? "value";
  const color = options.color ?? DEFAULT_COLOR;
  const list = Array.isArray(data) ? data : [];
  const { W, H } = plotSize(host, options.height);
  const svg = chartSvg(W, H);
  gridLines(svg, W, H);
  barGeometry(list.map((r) => numericValue(r, key)), W, H).forEach((bar, i) => {
    if (!bar) return;
    const rect = svgEl("rect", { x: bar.x, y: bar.y, width: bar.width, height: bar.height, fill: color, rx: 2, class: "vchart-bar" });
    rect.style.animationDelay = `${i * 50}ms`;
    svg.append(rect);
  });
  // Drawn last so the baseline covers the bars' lower edges and the lowest grid line. Empty data
  // still yields a chart with grid and axis, not a note.
  svg.append(svgEl("line", { x1: MARGIN, y1: H - MARGIN, x2: W - MARGIN, y2: H - MARGIN, stroke: AXIS_COLOR, "stroke-width": 1, class: "vchart-axis" }));
  host.replaceChildren(svg);
  return svg;
}

/**
 * The centre must match the `150px 150px` transform origin in the slice style, or the slices would
 * swing around another point as they appear.
 */
const PIE_CX = 150;
const PIE_CY = 150;
const PIE_R = 80;

export interface Slice {
  /**
   * Position in the input list, not among the drawn slices, so that a colour stays tied to its
   * record.
   */
  index: number;
  /**
   * Angles are in degrees: 0 points right, and they grow clockwise because SVG's y axis points
   * down. The top is therefore -90.
   */
  start: number;
  end: number;
  d: string;
}

function pointAt(deg: number): string {
  const rad = (deg * Math.PI) / 180;
  const x = PIE_CX + PIE_R * Math.cos(rad);
  const y = PIE_CY + PIE_R * Math.sin(rad);
  // Rounding removes floating-point noise, and the unary plus drops trailing zeros. An angle of
  // -90 gives "150 70".
  return `${+x.toFixed(3)} ${+y.toFixed(3)}`;
}

/**
 * Slices clockwise from the top. Values that are not positive numbers take no
 * room; a total of 0 gives no slices; a slice that fills the circle is drawn as
 * two half arcs, since one arc from a point back to itself draws nothing.
 */
export function pieSlices(values: number[]): Slice[] {
  // The comparison is also false for NaN, so such a value becomes 0 and cannot spoil the total.
  const clean = values.map((v) => (v > 0 ? v : 0));
  const total = clean.reduce((a, b) => a + b, 0);
  if (!(total > 0)) return [];
  const slices: Slice[] = [];
  let start = -90;
  clean.forEach((v, index) => {
    if (!v) return;
    const span = (v / total) * 360;
    const end = start + span;
    // Values 1 and 3 span 90 and 270 degrees. The first runs from -90 to 0, from "150 70" to "230
    // 150"; the second exceeds 180, so it needs the large-arc flag, without which the shorter way
    // round would be drawn. The small tolerance lets a full circle be recognised despite rounding.
    const d =
      span >= 360 - 1e-9
        ? `M${pointAt(start)} A${PIE_R} ${PIE_R} 0 1 1 ${pointAt(start + 180)} A${PIE_R} ${PIE_R} 0 1 1 ${pointAt(start)} Z`
        : `M${PIE_CX} ${PIE_CY} L${pointAt(start)} A${PIE_R} ${PIE_R} 0 ${span > 180 ? 1 : 0} 1 ${pointAt(end)} Z`;
    slices.push({ index, start, end, d });
    start = end;
  });
  return slices;
}

export function createSvgPieChart(container: Element | string, data: unknown[] = [], options: PieOptions = {}): SVGSVGElement | undefined {
  const host = resolveContainer(container);
  if (!host) return undefined;
  ensureChartStyle();
  const key = options.dataKey ?? "value";
  // The length test also keeps the modulo below from dividing by 0 when an empty list is passed.
  const colors = options.colors?.length ? options.colors : DEFAULT_PIE_COLORS;
  const list = Array.isArray(data) ? data : [];
  const svg = svgEl("svg", { width: 300, height: 300, viewBox: "0 0 300 300", role: "img", class: "svg-chart" });
  svg.style.display = "block";
  svg.style.margin = "0 auto";
  // `index` picks the colour and `order` the delay. For values 5, 0 and 5 the second drawn slice
  // takes the third colour but starts after 80 ms, with no pause for the skipped record.
  pieSlices(list.map((r) => numericValue(r, key))).forEach((slice, order) => {
    const path = svgEl("path", { d: slice.d, fill: colors[slice.index % colors.length]!, class: "vchart-slice" });
    path.style.animationDelay = `${order * 80}ms`;
    svg.append(path);
  });
  host.replaceChildren(svg);
  return svg;
}

function chartKitMissing(): void {
  console.warn("[ChartKit] Biblioteca de gráficos não carregada");
}

export const IconHelper = { replaceFontIcons, createIcon };
/**
 * All three makers share one function that ignores its arguments, warns and returns nothing. The
 * drawing is done by the `createSvg…` functions.
 */
export const ChartKit = { createLineChart: chartKitMissing, createBarChart: chartKitMissing, createPieChart: chartKitMissing };

function startUp(): void {
  // Checked here as well so that a page without the set starts silently; `replaceFontIcons` would
  // log a warning.
  if (!hasVectorSet()) return;
  replaceFontIcons();
  console.log(`${LOG} Ícones vetoriais aplicados`);
}

// If parsing has finished, the event may already have fired and a listener would never run, so the
// start happens at once. In that case it runs before the globals below are assigned.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", startUp, { once: true });
else startUp();

// Module-level names are not visible to other scripts, so they are attached to `window`
// explicitly.
Object.assign(window, { IconHelper, ChartKit, createSvgLineChart, createSvgBarChart, createSvgPieChart } satisfies PageGlobals);

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // `var` is required here: only `var` declarations become typed properties of `globalThis`.
  var IconHelper: { replaceFontIcons(): void; createIcon(name: string, size?: number, color?: string, strokeWidth?: number): unknown };
  var ChartKit: { createLineChart(...args: unknown[]): void; createBarChart(...args: unknown[]): void; createPieChart(...args: unknown[]): void };
  // Taking the type from the module's own export keeps the global's signature in step with the
  // function.
  var createSvgLineChart: typeof import("./charts-icons.ts").createSvgLineChart;
  var createSvgBarChart: typeof import("./charts-icons.ts").createSvgBarChart;
  var createSvgPieChart: typeof import("./charts-icons.ts").createSvgPieChart;
}
