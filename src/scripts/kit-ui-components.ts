/**
 * State and motion drawings: empty state, result panel, loading placeholders,
 * statistic card, progress bar, floating button and toast. Each draws its own
 * markup; only the empty state needs the UI component kit (antd) on the page.
 */
import type { SafeHtml } from "../lib/dom.ts";

const LOG = "[KitVisuals]";
const ACCENT = "#1890ff";
const STANDARD_CURVE = "cubic-bezier(0.645, 0.045, 0.355, 1)";
/**
 * The first control point lies at 1.56, above the end value of 1, so the motion runs past its
 * target and then settles back.
 */
const OVERSHOOT_CURVE = "cubic-bezier(0.34, 1.56, 0.64, 1)";
/**
 * Must differ from the style id in `kit-components.ts`: each script skips adding its sheet when
 * its id is already present, so a shared id would leave one of them without styles.
 */
const STYLE_ID = "kit-ui-components-style";
const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * Markup inserted as markup (the `action` areas and the `icon` faces). Callers pass
 * only markup their own code builds (a button, an icon element, `html`...`` output),
 * never text from the backend, storage, the address or the user: such text goes in
 * the text parameters, which are always shown as text.
 */
export type TrustedMarkup = string | SafeHtml;

/**
 * A string is an element id without "#", not a selector.
 */
type Container = Element | string | null | undefined;

export interface StatusStyle {
  glyph: string;
  color: string;
  background: string;
}

/**
 * The info entry is also the fallback for unknown statuses, so it must stay. Processing shares its
 * colours and differs by its glyph.
 */
export const STATUS_PALETTE: Record<string, StatusStyle> = {
  success: { glyph: "✓", color: "#52c41a", background: "#f6ffed" },
  error: { glyph: "✕", color: "#ff4d4f", background: "#fff1f0" },
  info: { glyph: "ℹ", color: "#1890ff", background: "#e6f7ff" },
  warning: { glyph: "⚠", color: "#faad14", background: "#fffbe6" },
  processing: { glyph: "⟳", color: "#1890ff", background: "#e6f7ff" },
};

/**
 * Never returns undefined: an unlisted status such as "done" gets the info style. With
 * `allowProcessing` false, as the toast calls it, "processing" also becomes info and shows ℹ
 * instead of ⟳.
 */
export function statusStyle(status: string, allowProcessing = true): StatusStyle {
  if (status === "processing" && !allowProcessing) return STATUS_PALETTE.info!;
  return STATUS_PALETTE[status] ?? STATUS_PALETTE.info!;
}

type Illustration = "box" | "search" | "error" | "network";

/**
 * Maps a kind to its default text and drawing. Several kinds share the box and differ in wording
 * alone. The "empty" entry is the fallback for unlisted kinds and has to remain.
 */
export const EMPTY_KINDS: Record<string, { text: string; art: Illustration }> = {
  empty: { text: "Nenhum dado disponível", art: "box" },
  nodata: { text: "Nenhum registro encontrado", art: "box" },
  nomessages: { text: "Sem mensagens", art: "box" },
  nocontacts: { text: "Nenhum contato adicionado", art: "box" },
  search: { text: "Nenhum resultado encontrado", art: "search" },
  error: { text: "Algo deu errado", art: "error" },
  network: { text: "Erro de conexão", art: "network" },
};

/**
 * `kitui-grow` names just its start, width 0, so the browser animates towards whatever width the
 * element itself has. The sheen is drawn by an ::after layer placed over the element, which is why
 * its class sets a relative position and hides the overflow.
 */
const CSS = `
@keyframes kitui-rise-20 { from { opacity: 0; transform: translateY(20px); } to { opacity: 1; transform: none; } }
@keyframes kitui-rise-30 { from { opacity: 0; transform: translateY(30px); } to { opacity: 1; transform: none; } }
@keyframes kitui-spin { to { transform: rotate(360deg); } }
@keyframes kitui-shimmer { from { background-position: 100% 50%; } to { background-position: 0 50%; } }
@keyframes kitui-grow { from { width: 0; } }
@keyframes kitui-sheen { from { transform: translateX(-100%); } to { transform: translateX(100%); } }
@keyframes kitui-toast-in { from { opacity: 0; transform: translateX(400px); } to { opacity: 1; transform: none; } }
@keyframes kitui-toast-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateX(400px); } }
.kitui-shimmer { background: linear-gradient(90deg, #f0f0f0 25%, #e0e0e0 37%, #f0f0f0 63%); background-size: 400% 100%; animation: kitui-shimmer 1.5s ease infinite; }
.kitui-sheen { position: relative; overflow: hidden; }
.kitui-sheen::after { content: ""; position: absolute; inset: 0; background: linear-gradient(90deg, transparent, rgba(255,255,255,0.35), transparent); animation: kitui-sheen 1.5s linear infinite; }
`;

/**
 * Each drawing that uses the shared classes or keyframes calls this first; the id check makes
 * repeated calls harmless.
 */
function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.append(style);
}

/**
 * Gives null for an unknown id, for a missing container and for an element that is not HTML, such
 * as an SVG node. Callers decide what null means: most draw nothing, while the empty state still
 * returns its block.
 */
function resolve(container: Container): HTMLElement | null {
  if (typeof container === "string") return document.getElementById(container);
  return container instanceof HTMLElement ? container : null;
}

/**
 * The text goes in through `textContent`, so markup inside it appears literally. The css argument
 * is parsed as style declarations, so parameters that may hold arbitrary text belong in the second
 * argument.
 */
function div(css: string, text?: string): HTMLDivElement {
  const node = document.createElement("div");
  node.style.cssText = css;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Parses caller-built markup (see `TrustedMarkup`) into nodes. */
function trustedFragment(markup: TrustedMarkup): DocumentFragment {
  // A template accepts fragments that a div would drop while parsing, such as a bare table row.
  // Appending its content moves the nodes out, so each call parses anew.
  const tpl = document.createElement("template");
  // Only code-built markup reaches here (see TrustedMarkup); text parameters never do.
  // eslint-disable-next-line no-unsanitized/property
  tpl.innerHTML = String(markup);
  return tpl.content;
}

/**
 * An empty string counts as no markup, so callers do not add an area that would show as a blank
 * gap. The check also narrows the type for the code that follows it.
 */
function hasMarkup(markup: TrustedMarkup | null | undefined): markup is TrustedMarkup {
  return markup !== undefined && markup !== null && String(markup) !== "";
}

/**
 * Attributes are set as strings under their SVG names, so hyphenated ones such as stroke-width are
 * written as quoted keys.
 */
function svg(tag: string, attrs: Record<string, string | number>, text?: string): SVGElement {
  const node = document.createElementNS(SVG_NS, tag) as SVGElement;
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Coordinates refer to the 184 × 152 view box. The CSS width overrides the width attribute, so the
 * drawing scales down in narrow containers and grows to 200 px at most.
 */
function illustration(art: Illustration): SVGElement {
  const root = svg("svg", { viewBox: "0 0 184 152", width: 184, height: 152, "aria-hidden": "true" });
  (root as SVGSVGElement).style.cssText = "max-width:200px;width:100%;height:auto;display:block;margin:0 auto;";
  // SVG paints in document order, so the shadow is added first to lie beneath the figure.
  root.append(svg("ellipse", { cx: 92, cy: 136, rx: 68, ry: 10, fill: "#f0f0f0", opacity: 0.8 }));
  if (art === "box") {
    // Five faces that share corner points: the two flaps meet the top face at (92, 56) and the two
    // front sides meet along the edge from (92, 88) to (92, 132). Moving one corner means moving
    // it in every path that uses it.
    root.append(
      svg("path", { d: "M40 72 L92 56 L144 72 L92 88 Z", fill: "#e8e8e8", stroke: "#d9d9d9", "stroke-width": 2, "stroke-linejoin": "round" }),
      svg("path", { d: "M40 72 L18 58 L70 42 L92 56 Z", fill: "#fafafa", stroke: "#d9d9d9", "stroke-width": 2, "stroke-linejoin": "round" }),
      svg("path", { d: "M144 72 L166 58 L114 42 L92 56 Z", fill: "#fafafa", stroke: "#d9d9d9", "stroke-width": 2, "stroke-linejoin": "round" }),
      svg("path", { d: "M40 72 L92 88 L92 132 L40 116 Z", fill: "#f5f5f5", stroke: "#d9d9d9", "stroke-width": 2, "stroke-linejoin": "round" }),
      svg("path", { d: "M144 72 L92 88 L92 132 L144 116 Z", fill: "#ededed", stroke: "#d9d9d9", "stroke-width": 2, "stroke-linejoin": "round" }),
    );
  } else if (art === "search") {
    root.append(
      svg("circle", { cx: 84, cy: 70, r: 30, fill: "#f5f5f5", stroke: "#d9d9d9", "stroke-width": 4 }),
      svg("line", { x1: 106, y1: 92, x2: 130, y2: 116, stroke: "#bfbfbf", "stroke-width": 3, "stroke-linecap": "round" }),
    );
  } else {
    // This branch serves both remaining drawings, "error" and "network", which differ in colour,
    // glyph and glyph size. The text is anchored at the circle's centre, (92, 72).
    const error = art === "error";
    root.append(
      svg("circle", { cx: 92, cy: 72, r: 40, fill: error ? "#fff1f0" : "#e6f7ff" }),
      svg(
        "text",
        { x: 92, y: 72, "text-anchor": "middle", "dominant-baseline": "central", "font-size": error ? 32 : 28, "font-weight": 700, fill: error ? "#fa8c16" : "#1890ff" },
        error ? "!" : "⚡",
      ),
    );
  }
  return root;
}

/**
 * Looks at the page global on each call, so the answer can change from false to true once the kit
 * has loaded. One missing name makes the whole answer false.
 */
function kitHas(...names: string[]): boolean {
  const kit = window.antd;
  return !!kit && typeof kit === "object" && names.every((n) => !!kit[n]);
}

/** An illustrated empty state; needs the kit's empty-state component on the page. */
export function createEmptyState(container: Container, kind = "empty", message = "", action?: TrustedMarkup): HTMLElement | undefined {
  // The kit's component is tested for but not used in the drawing below. Without it nothing is
  // drawn and the container keeps its content.
  if (!kitHas("Empty")) {
    console.warn(`${LOG} Kit de componentes indisponível: estado vazio não exibido`);
    return undefined;
  }
  ensureStyle();
  const spec = EMPTY_KINDS[kind] ?? EMPTY_KINDS.empty!;
  const block = div("text-align:center;padding:24px 16px;background:transparent;animation:kitui-rise-20 0.5s ease-in-out both;");
  block.className = "kit-empty-state";
  // An empty message falls back to the text of the kind, so "search" without a message shows
  // "Nenhum resultado encontrado".
  block.append(illustration(spec.art), div("margin-top:8px;color:#8c8c8c;font-size:14px;", message || spec.text));
  if (hasMarkup(action)) {
    const area = div("margin-top:16px;");
    area.append(trustedFragment(action));
    block.append(area);
  }
  const host = resolve(container);
  // The container receives a deep copy and the caller gets the original, which is not in the
  // document. Later changes to the returned node therefore do not show in the container. With no
  // container found, the block is still returned for the caller to place.
  host?.replaceChildren(block.cloneNode(true));
  return block;
}

/** A result panel for a status ("success", "error", "info", "warning", "processing"). */
export function showResultState(container: Container, status = "success", title = "", subtitle = "", action?: TrustedMarkup): HTMLElement | undefined {
  const host = resolve(container);
  if (!host) {
    console.warn("Container não encontrado para result state");
    return undefined;
  }
  ensureStyle();
  const style = statusStyle(status);
  const panel = div(`background:${style.background};border-radius:12px;padding:32px 24px;text-align:center;animation:kitui-rise-30 0.4s ease-out both;`);
  panel.className = "kit-result-state";
  // Keeps the status as it was passed, even when an unknown one is drawn in the info style.
  panel.dataset.status = status;
  const disc = div(
    `width:72px;height:72px;border-radius:50%;background:${style.color};color:#fff;font-size:36px;font-weight:700;` +
      "display:flex;align-items:center;justify-content:center;margin:0 auto 16px;line-height:1;",
    style.glyph,
  );
  if (status === "processing") disc.style.animation = "kitui-spin 2s linear infinite";
  panel.append(disc, div("font-size:20px;font-weight:600;color:#262626;", title), div("margin-top:8px;font-size:14px;color:#8c8c8c;", subtitle));
  if (hasMarkup(action)) {
    const area = div("margin-top:24px;");
    area.append(trustedFragment(action));
    panel.append(area);
  }
  // Replaces whatever the container held, so a second call shows the new panel instead of stacking
  // it under the old one.
  host.replaceChildren(panel);
  return panel;
}

/**
 * The caller's declarations come after the border radius and could override it. The shimmer itself
 * comes from the class, so the shared sheet must be in place.
 */
function bar(css: string): HTMLDivElement {
  const node = div(`border-radius:4px;${css}`);
  node.className = "kitui-shimmer kit-skeleton-bar";
  return node;
}

/** Shimmering placeholders of a list, a card or a table while data loads. */
export function createSkeletonLoader(container: Container, rows = 3, type = "list"): HTMLElement | undefined {
  const host = resolve(container);
  if (!host) return undefined;
  ensureStyle();
  const block = div("");
  block.className = "kit-skeleton";
  block.dataset.type = type;
  // Turns the argument into a whole count of at least zero: 3.7 gives 3, while -2 and text that is
  // not a number give 0.
  const count = Math.max(0, Math.floor(Number(rows) || 0));
  if (type === "list") {
    block.style.cssText = "display:flex;flex-direction:column;gap:16px;";
    for (let i = 0; i < count; i++) {
      const card = div("display:flex;gap:16px;align-items:center;background:#fff;border:1px solid #f0f0f0;border-radius:8px;padding:16px;");
      const lines = div("flex:1;display:flex;flex-direction:column;gap:8px;");
      lines.append(bar("height:16px;width:80%;"), bar("height:12px;width:60%;"));
      card.append(bar("width:60px;height:60px;flex-shrink:0;"), lines);
      block.append(card);
    }
  } else if (type === "card") {
    // The card placeholder is a single block and ignores the row count.
    const card = div("background:#fff;border:1px solid #f0f0f0;border-radius:8px;padding:16px;display:flex;flex-direction:column;gap:12px;");
    card.append(bar("height:200px;width:100%;"), bar("height:20px;width:70%;"), bar("height:16px;width:90%;"));
    // With zero rows, or with an unlisted type, no branch applies. The empty block still replaces
    // the container's content.
    block.append(card);
  } else if (type === "table" && count > 0) {
    const table = document.createElement("table");
    table.style.cssText = "width:100%;border-collapse:collapse;";
    const body = document.createElement("tbody");
    for (let i = 0; i < count; i++) {
      const tr = document.createElement("tr");
      tr.style.borderBottom = "1px solid #f0f0f0";
      for (const width of ["80%", "60%"]) {
        const td = document.createElement("td");
        td.style.padding = "12px 8px";
        td.append(bar(`height:16px;width:${width};`));
        tr.append(td);
      }
      body.append(tr);
    }
    table.append(body);
    block.append(table);
  }
  host.replaceChildren(block);
  return block;
}

export interface MotionCardOptions {
  title?: string;
  subtitle?: string;
  /** Code-built markup (see `TrustedMarkup`); the default is an emoji. */
  icon?: TrustedMarkup;
  value?: string | number;
  /**
   * Null, undefined and NaN leave the trend line out, whereas 0 is a real value and shows "→ 0%".
   */
  trend?: number | null;
  /** Code-built markup (see `TrustedMarkup`). */
  action?: TrustedMarkup;
  onClick?: (event: MouseEvent) => void;
}

/** The trend line's arrow, colour and text: ↑ 12%, ↓ 3.5%, → 0%. */
export function trendParts(trend: number): { arrow: string; color: string; text: string } {
  if (trend > 0) return { arrow: "↑", color: "#52c41a", text: `↑ ${Math.abs(trend)}%` };
  if (trend < 0) return { arrow: "↓", color: "#ff4d4f", text: `↓ ${Math.abs(trend)}%` };
  return { arrow: "→", color: "#8c8c8c", text: "→ 0%" };
}

/** A statistic card that rises in; with a click callback it lifts under the pointer. */
export function createMotionCard(container: Container, options: MotionCardOptions = {}): HTMLElement | undefined {
  const host = resolve(container);
  if (!host) return undefined;
  ensureStyle();
  // Defaults replace undefined alone, so a value of 0 is shown as "0" and not as "-". An empty
  // icon string suppresses the emoji but leaves its box in the layout.
  const { title = "Título", subtitle = "", icon = "📊", value = "-", trend, action, onClick } = options;
  const card = div(
    "background:#fff;border:1px solid #f0f0f0;border-radius:12px;padding:20px;" +
      // Backwards fill only: a held end frame would pin the transform and cancel the hover lift.
      `animation:kitui-rise-20 0.5s ease-out backwards;transition:transform 0.3s ${STANDARD_CURVE}, box-shadow 0.3s ${STANDARD_CURVE};`,
  );
  card.className = "kit-motion-card";
  const top = div("display:flex;gap:16px;align-items:flex-start;");
  const iconBox = div("font-size:28px;line-height:1;flex-shrink:0;");
  iconBox.className = "kit-card-icon";
  if (hasMarkup(icon)) iconBox.append(trustedFragment(icon));
  const texts = div("min-width:0;");
  texts.append(div("font-size:12px;color:#8c8c8c;text-transform:uppercase;letter-spacing:0.04em;", title), div("font-size:24px;font-weight:600;color:#262626;", String(value)));
  if (subtitle) texts.append(div("font-size:12px;color:#8c8c8c;", subtitle));
  top.append(iconBox, texts);
  card.append(top);
  if (typeof trend === "number" && !Number.isNaN(trend)) {
    const t = trendParts(trend);
    const line = div(`margin-top:12px;font-size:13px;font-weight:700;color:${t.color};`, t.text);
    line.className = "kit-card-trend";
    card.append(line);
  }
  if (hasMarkup(action)) {
    const area = div("margin-top:12px;");
    area.append(trustedFragment(action));
    card.append(area);
  }
  // Pointer cursor, lift and click handler come together, so a card without a callback does not
  // look clickable.
  if (typeof onClick === "function") {
    card.style.cursor = "pointer";
    card.addEventListener("mouseenter", () => {
      card.style.transform = "translateY(-4px)";
      card.style.boxShadow = "0 8px 24px rgba(0,0,0,0.12)";
    });
    card.addEventListener("mouseleave", () => {
      // Clearing the inline value returns the card to its resting state, which has neither
      // transform nor shadow, and the transition in its style animates the way back.
      card.style.transform = "";
      card.style.boxShadow = "";
    });
    card.addEventListener("click", (event) => onClick(event));
  }
  host.replaceChildren(card);
  return card;
}

export interface ProgressOptions {
  color?: string;
  label?: string;
  showPercent?: boolean;
  animated?: boolean;
  size?: string;
}

/**
 * Both numbers are pixels: the height of the track and the font size of the header line. Medium is
 * the fallback for an unlisted size.
 */
const PROGRESS_SIZES: Record<string, { bar: number; text: number }> = {
  small: { bar: 4, text: 12 },
  medium: { bar: 8, text: 14 },
  large: { bar: 12, text: 16 },
};

/** A progress bar that grows to its own percentage. */
export function createAnimatedProgress(container: Container, percentage: number = 0, options: ProgressOptions = {}): HTMLElement | undefined {
  const host = resolve(container);
  if (!host) return undefined;
  ensureStyle();
  const { color = ACCENT, label = "", showPercent = true, animated = true, size = "medium" } = options;
  const dims = PROGRESS_SIZES[size] ?? PROGRESS_SIZES.medium!;
  // The width uses this number, while the header shows the argument as given. For 130 the label
  // reads "130%" and the bar looks full, because the track hides what overflows.
  const pct = Number(percentage) || 0;
  const block = div("");
  block.className = "kit-progress";
  const header = div(`display:flex;justify-content:space-between;align-items:center;margin-bottom:6px;font-size:${dims.text}px;`);
  header.append(div("color:#595959;font-weight:500;", label));
  if (showPercent) header.append(div(`color:${color};font-weight:600;`, `${percentage}%`));
  const track = div(`width:100%;height:${dims.bar}px;background:#f0f0f0;border-radius:9999px;overflow:hidden;`);
  track.className = "kit-progress-track";
  // The fill's own width is the animation's end, so every bar grows to its own value.
  const fill = div(`height:100%;width:${pct}%;background:${color};border-radius:9999px;`);
  fill.className = "progress-bar";
  fill.dataset.target = String(percentage);
  if (animated) {
    fill.style.animation = `kitui-grow 0.8s ${STANDARD_CURVE} both`;
    // The moving sheen is added just for bars above 20 percent: 20 stays plain, 21 gets it. It
    // runs on the ::after layer, so it does not replace the growth animation set on the fill
    // itself.
    if (pct > 20) fill.classList.add("kitui-sheen");
  }
  track.append(fill);
  block.append(header, track);
  host.replaceChildren(block);
  return block;
}

export interface FloatingButtonOptions {
  /** Code-built markup (see `TrustedMarkup`); the default is "+". */
  icon?: TrustedMarkup;
  label?: string;
  color?: string;
  position?: string;
  onClick?: (event: MouseEvent) => void;
  mini?: boolean;
}

/**
 * The pairs are CSS property names that go straight into the button's style, each with a 24 px
 * offset. Unlisted positions use the bottom-right entry.
 */
const CORNERS: Record<string, [string, string]> = {
  "bottom-right": ["bottom", "right"],
  "bottom-left": ["bottom", "left"],
  "top-right": ["top", "right"],
  "top-left": ["top", "left"],
};

/**
 * Counts the buttons made on this page, which gives each one its own keyframe name: the first is
 * `kitui-fab-in-1`, the second `kitui-fab-in-2`.
 */
let floatingCount = 0;

/** A round button fixed to a corner of the window that pops in. */
export function createFloatingButton(options: FloatingButtonOptions = {}): HTMLButtonElement {
  const { icon = "+", label = "Ação", color = ACCENT, position = "bottom-right", onClick, mini = false } = options;
  const [v, h] = CORNERS[position] ?? CORNERS["bottom-right"]!;
  const size = mini ? 40 : 56;
  const name = `kitui-fab-in-${++floatingCount}`;
  const style = document.createElement("style");
  style.textContent =
    `@keyframes ${name} { 0% { transform: scale(0) rotate(45deg); opacity: 0; } ` +
    `70% { transform: scale(1.15) rotate(0deg); opacity: 1; } 100% { transform: scale(1) rotate(0deg); opacity: 1; } }`;
  document.head.append(style);

  const button = document.createElement("button");
  button.type = "button";
  button.className = "kit-floating-button";
  button.title = label;
  // The visible face may be just "+" or an icon, so the label supplies the name that assistive
  // technology reads out.
  button.setAttribute("aria-label", label);
  // The entry animation has no fill mode, so it lets go of the transform after 0.4 s and the hover
  // scale can take effect. A held end frame would override the inline transform.
  button.style.cssText =
    `position:fixed;${v}:24px;${h}:24px;width:${size}px;height:${size}px;border-radius:50%;border:none;background:${color};` +
    `color:#fff;font-weight:700;font-size:${mini ? 16 : 24}px;line-height:1;display:flex;align-items:center;justify-content:center;` +
    `cursor:pointer;z-index:1000;box-shadow:0 4px 12px rgba(0,0,0,0.2);animation:${name} 0.4s ${OVERSHOOT_CURVE};` +
    `transition:transform 0.3s ${STANDARD_CURVE}, box-shadow 0.3s ${STANDARD_CURVE};`;
  if (hasMarkup(icon)) button.append(trustedFragment(icon));
  button.addEventListener("mouseenter", () => {
    button.style.transform = "scale(1.1)";
    button.style.boxShadow = "0 8px 20px rgba(0,0,0,0.28)";
  });
  button.addEventListener("mouseleave", () => {
    // The resting shadow is itself an inline style, so it has to be written back in full. Clearing
    // it, as the card does, would leave the button without a shadow. Keep this value equal to the
    // one in the style text above.
    button.style.transform = "";
    button.style.boxShadow = "0 4px 12px rgba(0,0,0,0.2)";
  });
  if (typeof onClick === "function") button.addEventListener("click", (event) => onClick(event));
  document.body.append(button);
  return button;
}

/** A toast at the top right that slides in, stays for `duration` ms and slides out. */
export function showMotionToast(message: string, type = "info", duration = 3000): HTMLElement {
  ensureStyle();
  // A toast has no spinning state, so "processing" is drawn as info.
  const s = statusStyle(type, false);
  // The z-index of 10000 puts the toast above the loading overlay and form dialog of
  // `kit-components.ts`, which use 9999.
  const toast = div(
    `position:fixed;top:24px;right:24px;z-index:10000;background:${s.background};border:1px solid ${s.color};color:${s.color};` +
      "font-size:14px;border-radius:8px;box-shadow:0 6px 16px rgba(0,0,0,0.12);padding:12px 16px;display:flex;gap:8px;" +
      "align-items:center;max-width:360px;animation:kitui-toast-in 0.3s ease-out both;",
  );
  toast.className = "kit-motion-toast";
  toast.setAttribute("role", "status");
  toast.append(div("font-size:16px;font-weight:600;", s.glyph), div("", String(message ?? "")));
  document.body.append(toast);
  // Removal takes two steps. With the default duration the slide-out starts at 3000 ms and the
  // node is removed at 3300 ms; the 0.3 s slide-in counts as part of the 3000. A negative or
  // unreadable duration becomes 0, so the toast starts leaving at once.
  setTimeout(() => {
    // The "both" fill holds the invisible end frame until the removal, so the toast does not flash
    // back if the timer fires slightly late. The 300 ms below must match this animation's length.
    toast.style.animation = "kitui-toast-out 0.3s ease-in both";
    setTimeout(() => toast.remove(), 300);
  }, Math.max(0, Number(duration) || 0));
  return toast;
}

/**
 * One object feeds both ways of publishing: the single `KitVisuals` global and the separate
 * function globals. A drawing added here appears in both, but also needs its own type declaration
 * at the end.
 */
export const KIT_VISUALS = {
  createEmptyState,
  showResultState,
  createSkeletonLoader,
  createMotionCard,
  createAnimatedProgress,
  createFloatingButton,
  showMotionToast,
};

/** Looks for the kit's empty-state, result and placeholder components every 100 ms. */
export function waitForKitUI(callback: () => void, maxAttempts = 50): void {
  let attempts = 0;
  const timer = setInterval(() => {
    attempts++;
    // The check comes before the limit, so a kit that turns up on the last look still counts. All
    // three components must be there; if one is missing for good, the warning follows after about
    // 5 seconds by default.
    if (kitHas("Empty", "Result", "Skeleton")) {
      clearInterval(timer);
      callback();
      return;
    }
    if (attempts >= maxAttempts) {
      clearInterval(timer);
      console.warn(`${LOG} Componentes visuais do kit não carregaram a tempo`);
    }
  }, 100);
}

waitForKitUI(() => {
  console.log(`${LOG} Componentes visuais carregados`);
  // An object that is already published under this name is left alone.
  if (!window.KitVisuals) window.KitVisuals = KIT_VISUALS;
});

// The separate functions are available as soon as this script runs, whereas `KitVisuals` stays
// unset until the kit is found. Code that runs early should call the functions directly.
Object.assign(window, { ...KIT_VISUALS, waitForKitUI } satisfies PageGlobals);

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // The `action` and `icon` parameters below take code-built markup only (see TrustedMarkup).
  var KitVisuals: typeof import("./kit-ui-components.ts").KIT_VISUALS | undefined;
  // Taking the types from the functions themselves keeps these declarations in step when a
  // signature changes. They are declared as always present, unlike `KitVisuals`, which readers
  // must check for undefined.
  var createEmptyState: typeof import("./kit-ui-components.ts").createEmptyState;
  var showResultState: typeof import("./kit-ui-components.ts").showResultState;
  var createSkeletonLoader: typeof import("./kit-ui-components.ts").createSkeletonLoader;
  var createMotionCard: typeof import("./kit-ui-components.ts").createMotionCard;
  var createAnimatedProgress: typeof import("./kit-ui-components.ts").createAnimatedProgress;
  var createFloatingButton: typeof import("./kit-ui-components.ts").createFloatingButton;
  var showMotionToast: typeof import("./kit-ui-components.ts").showMotionToast;
  var waitForKitUI: typeof import("./kit-ui-components.ts").waitForKitUI;
}
