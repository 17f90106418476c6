/**
 * Feedback and input wrappers over the UI component kit (antd, a page global):
 * corner notices, brief messages and the confirm dialog go through the kit; the
 * loading overlay and the form dialog are drawn here and work without it.
 */

const LOG = "[KitComponents]";
/**
 * The input focus ring in KIT_CSS writes this same colour as rgba(24, 144, 255, 0.2), so a new
 * accent has to be changed there as well.
 */
const ACCENT = "#1890ff";
const ACCENT_LIGHT = "#40a9ff";
/**
 * Both the lookup key of the overlay and the scope of its spinner CSS. Showing and hiding find the
 * element by this id, so no reference to it is kept between calls.
 */
export const OVERLAY_ID = "kit-loading-overlay";
const STYLE_ID = "kit-components-style";

/** The fifteen kit components and services offered to pages, under the kit's own names. */
export const KIT_COMPONENT_NAMES = [
  "message",
  "notification",
  "Spin",
  "Button",
  "Space",
  "Card",
  "Tag",
  "Table",
  "Modal",
  "Form",
  "Input",
  "Select",
  "DatePicker",
  "Checkbox",
  "InputNumber",
] as const;

/**
 * The keys come from the list above, so a name added there extends this type too. Values stay
 * unknown, and each caller casts the service it needs.
 */
export type KitComponentTable = Record<(typeof KIT_COMPONENT_NAMES)[number], unknown>;

interface NoticeService {
  open(config: Record<string, unknown>): unknown;
}
interface ModalService {
  confirm(config: Record<string, unknown>): unknown;
}

/**
 * Every part is optional. A field without a name is still drawn, but the browser's form data skips
 * nameless inputs, so its value does not reach the submitted record.
 */
export interface KitFormField {
  label?: string;
  name?: string;
  type?: string;
  placeholder?: string;
}

/**
 * Reads the global afresh at each call because the kit may finish loading after this script.
 * Anything that is not an object counts as absent.
 */
function kitGlobal(): Record<string, unknown> | undefined {
  const kit = window.antd;
  return kit && typeof kit === "object" ? kit : undefined;
}

/** Copies the kit's components into `KitComponents`, once for the page's life. */
export function initializeKit(): void {
  // An existing table is kept as it is, so references that pages already took from it stay valid
  // when this runs again.
  if (window.KitComponents) return;
  const kit = kitGlobal();
  if (!kit) return;
  const table = {} as KitComponentTable;
  // A name the kit does not have is stored as undefined, which `service` later treats as
  // unavailable.
  for (const name of KIT_COMPONENT_NAMES) table[name] = kit[name];
  window.KitComponents = table;
  console.log(`${LOG} Kit de componentes inicializado`);
}

/**
 * Looks for the kit every 100 ms (the first look after 100 ms) and runs the callback
 * once it is there; gives up with a warning after `maxAttempts` looks.
 */
export function waitForKit(callback: () => void, maxAttempts = 50): void {
  let attempts = 0;
  const timer = setInterval(() => {
    attempts++;
    // The kit is checked before the limit, so one that appears on the very last look still runs
    // the callback. With the default of 50 looks, the wait ends after about 5 seconds.
    if (kitGlobal()) {
      // Stopping the timer first keeps the callback to a single run, even if it throws.
      clearInterval(timer);
      callback();
      return;
    }
    if (attempts >= maxAttempts) {
      clearInterval(timer);
      console.warn(`${LOG} O kit de componentes não carregou a tempo`);
    }
  }, 100);
}

/**
 * Looks in the `KitComponents` table, not in the kit's own global, so a call made before
 * `initializeKit` has filled the table is dropped with a warning and not queued. The cast to T is
 * unchecked: the caller must ask for the interface that fits the name.
 */
function service<T>(name: "notification" | "message" | "Modal"): T | null {
  const table = window.KitComponents;
  const svc = table ? (table[name] as T | undefined) : undefined;
  if (!svc) {
    console.warn(`${LOG} Kit de componentes indisponível: ${name} não exibido`);
    return null;
  }
  return svc;
}

/** A corner notice at the top right; the kind is passed to the kit unchanged. */
export function showKitNotification(kind = "info", title = "", message = "", duration = 4.5): void {
  const svc = service<NoticeService>("notification");
  if (!svc) return;
  // antd counts `duration` in seconds, so 4.5 is four and a half seconds. `showMotionToast` in the
  // other kit script takes milliseconds.
  svc.open({
    type: kind,
    message: title,
    description: message,
    duration,
    placement: "topRight",
    style: { borderRadius: 8, boxShadow: "0 6px 16px rgba(15, 23, 42, 0.12)" },
  });
}

/** A brief message of the kit; the kind is passed to the kit unchanged. */
export function showKitMessage(kind = "info", message = "", duration = 3): void {
  const svc = service<NoticeService>("message");
  if (!svc) return;
  svc.open({ type: kind, content: message, duration });
}

/** The kit's confirm dialog; a missing callback simply closes it. */
export function showKitModal(title = "", content = "", onConfirm?: () => void, onCancel?: () => void): void {
  const svc = service<ModalService>("Modal");
  if (!svc) return;
  svc.confirm({
    title,
    content,
    centered: true,
    okText: "Confirmar",
    cancelText: "Cancelar",
    okButtonProps: { style: { background: ACCENT, borderColor: ACCENT } },
    // The arrow hands the callback's result back to antd, which keeps the dialog open while a
    // returned promise is pending and otherwise closes it at once.
    onOk: () => onConfirm?.(),
    onCancel: () => onCancel?.(),
  });
}

/**
 * Border and background colours of the form controls live here and not in their inline styles,
 * because an inline value would win over the :hover and :focus rules. The dash length of 126 is
 * the spinner ring's circumference, 2 × π × 20 ≈ 125.7, so the stroke runs from nothing to a full
 * circle.
 */
const KIT_CSS = `
@keyframes kit-spin { to { transform: rotate(360deg); } }
@keyframes kit-dash {
  0% { stroke-dasharray: 0 126; }
  100% { stroke-dasharray: 126 0; }
}
#${OVERLAY_ID} .kit-spinner { animation: kit-spin 1s linear infinite; }
#${OVERLAY_ID} .kit-spinner circle { animation: kit-dash 1.5s ease-in-out infinite; }
.kit-form-modal input.kit-input { border: 1px solid #d9d9d9; transition: border-color .2s, box-shadow .2s; }
.kit-form-modal input.kit-input:focus { outline: none; border-color: ${ACCENT}; box-shadow: 0 0 0 2px rgba(24, 144, 255, 0.2); }
.kit-form-modal .kit-btn-cancel { background: #fff; border: 1px solid #d9d9d9; color: #374151; transition: border-color .2s, color .2s; }
.kit-form-modal .kit-btn-cancel:hover { border-color: ${ACCENT_LIGHT}; color: ${ACCENT_LIGHT}; }
.kit-form-modal .kit-btn-ok { background: ${ACCENT}; border: 1px solid transparent; color: #fff; transition: background .2s; }
.kit-form-modal .kit-btn-ok:hover { background: ${ACCENT_LIGHT}; }
`;

/**
 * Called before each drawing. The id check keeps a single copy of the sheet in the head however
 * many overlays and dialogs are shown.
 */
function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = KIT_CSS;
  document.head.append(style);
}

/**
 * SVG nodes must be created in the SVG namespace, or the browser treats them as unknown HTML
 * elements and draws nothing. The class is set as an attribute because `className` on an SVG
 * element is not a plain string.
 */
function spinner(): SVGSVGElement {
  const ns = "http://www.w3.org/2000/svg";
  const svg = document.createElementNS(ns, "svg");
  svg.setAttribute("class", "kit-spinner");
  svg.setAttribute("viewBox", "0 0 50 50");
  svg.setAttribute("width", "48");
  svg.setAttribute("height", "48");
  svg.setAttribute("aria-hidden", "true");
  const ring = document.createElementNS(ns, "circle");
  for (const [k, v] of Object.entries({ cx: "25", cy: "25", r: "20", fill: "none", stroke: ACCENT, "stroke-width": "4", "stroke-linecap": "round" })) {
    ring.setAttribute(k, v);
  }
  svg.append(ring);
  return svg;
}

/**
 * The pending removal of a fading overlay, undefined when no fade-out is running. Showing and
 * hiding share it so that one can cancel the other.
 */
let overlayRemoval: ReturnType<typeof setTimeout> | undefined;

/**
 * Shows the full-window loading overlay. There is only ever one: a second call
 * reuses it (new message, any fade-out cancelled), so one hide always clears the page.
 */
export function showKitLoading(message = "Carregando..."): HTMLElement {
  ensureStyle();
  const existing = document.getElementById(OVERLAY_ID);
  if (existing) {
    // Without this, a hide followed 100 ms later by a new show would still remove the overlay 200
    // ms into the new loading phase.
    clearTimeout(overlayRemoval);
    overlayRemoval = undefined;
    existing.style.opacity = "1";
    const text = existing.querySelector(".kit-loading-text");
    if (text) text.textContent = message;
    return existing;
  }
  const overlay = document.createElement("div");
  overlay.id = OVERLAY_ID;
  overlay.setAttribute("role", "status");
  overlay.setAttribute("aria-live", "polite");
  overlay.style.cssText =
    "position:fixed;inset:0;background:rgba(0,0,0,0.45);z-index:9999;display:flex;align-items:center;" +
    "justify-content:center;font-family:system-ui,-apple-system,'Segoe UI',Roboto,Arial,sans-serif;opacity:1;";
  const panel = document.createElement("div");
  panel.style.cssText =
    "background:#fff;border-radius:12px;padding:32px 40px;display:flex;flex-direction:column;align-items:center;gap:16px;" +
    "box-shadow:0 10px 30px rgba(0,0,0,0.15);";
  const text = document.createElement("div");
  text.className = "kit-loading-text";
  text.style.cssText = "font-size:14px;font-weight:500;color:#374151;";
  text.textContent = message;
  panel.append(spinner(), text);
  overlay.append(panel);
  document.body.append(overlay);
  return overlay;
}

/** Fades the loading overlay out and removes it 300 ms later. */
export function hideKitLoading(): void {
  const overlay = document.getElementById(OVERLAY_ID);
  if (!overlay) return;
  overlay.style.transition = "opacity 0.3s";
  overlay.style.opacity = "0";
  // A second hide during the fade restarts the 300 ms wait, so at most one removal is ever pending
  // and a later show can cancel it.
  clearTimeout(overlayRemoval);
  overlayRemoval = setTimeout(() => {
    overlayRemoval = undefined;
    overlay.remove();
  }, 300);
}

/** Reads the form as the browser's form data; a repeated name keeps the later value. */
export function formRecord(form: HTMLFormElement): Record<string, string> {
  const record: Record<string, string> = {};
  // A file input contributes the file's name, not its content. Unticked checkboxes are missing
  // from the browser's form data and therefore from the record.
  for (const [name, value] of new FormData(form)) record[name] = typeof value === "string" ? value : value.name;
  return record;
}

/** A dialog with one input per field; "Confirmar" hands the record to `onSubmit`. */
export function showKitFormModal(title = "", fields: KitFormField[] = [], onSubmit?: (record: Record<string, string>) => void): void {
  if (!window.KitComponents) {
    console.warn(`${LOG} Kit de componentes indisponível: formulário não exibido`);
    return;
  }
  ensureStyle();
  const backdrop = document.createElement("div");
  // This id is also the prefix for the heading and input ids, such as the suffix -f0 for the first
  // field, which tie each label and the dialog's accessible name to their elements.
  backdrop.id = `kit-form-modal-${Date.now()}`;
  backdrop.className = "kit-form-modal";
  backdrop.style.cssText =
    "position:fixed;inset:0;background:rgba(0,0,0,0.45);z-index:9999;display:flex;align-items:center;justify-content:center;padding:16px;";

  const panel = document.createElement("div");
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-modal", "true");
  panel.style.cssText = "background:#fff;border-radius:12px;width:100%;max-width:500px;padding:24px;box-shadow:0 10px 30px rgba(0,0,0,0.2);";
  const heading = document.createElement("h3");
  heading.textContent = title;
  heading.style.cssText = "margin:0 0 16px;font-size:18px;font-weight:600;color:#111827;";
  const headingId = `${backdrop.id}-title`;
  heading.id = headingId;
  panel.setAttribute("aria-labelledby", headingId);

  const form = document.createElement("form");
  // Browser validation is off, so a malformed e-mail or an empty field still reaches `onSubmit`,
  // which has to check the values itself.
  form.noValidate = true;
  (Array.isArray(fields) ? fields : []).forEach((field, i) => {
    const group = document.createElement("div");
    group.style.cssText = "margin-bottom:16px;";
    const id = `${backdrop.id}-f${i}`;
    const label = document.createElement("label");
    label.htmlFor = id;
    label.textContent = field.label ?? "";
    label.style.cssText = "display:block;margin-bottom:6px;font-size:14px;color:#374151;";
    const input = document.createElement("input");
    input.id = id;
    input.className = "kit-input";
    // An empty type falls back to text just like a missing one.
    input.type = field.type || "text";
    if (field.name) input.name = field.name;
    input.placeholder = field.placeholder ?? "";
    input.style.cssText = "width:100%;box-sizing:border-box;padding:8px 12px;border-radius:6px;font-size:14px;";
    group.append(label, input);
    form.append(group);
  });

  const footer = document.createElement("div");
  footer.style.cssText = "display:flex;justify-content:flex-end;gap:8px;margin-top:8px;";
  const cancel = document.createElement("button");
  // A button inside a form submits by default; this type lets Cancel close the dialog without
  // calling `onSubmit`.
  cancel.type = "button";
  cancel.className = "kit-btn-cancel";
  cancel.textContent = "Cancelar";
  const ok = document.createElement("button");
  ok.type = "submit";
  ok.className = "kit-btn-ok";
  ok.textContent = "Confirmar";
  for (const b of [cancel, ok]) b.style.cssText = "padding:8px 16px;border-radius:6px;font-size:14px;cursor:pointer;";
  footer.append(cancel, ok);
  form.append(footer);

  form.addEventListener("submit", (event) => {
    // Stops the browser from sending the form itself and leaving the page.
    event.preventDefault();
    const record = formRecord(form);
    try {
      onSubmit?.(record);
    } finally {
      // The dialog goes away even when `onSubmit` throws, and the error still propagates. A
      // promise returned by the callback is not awaited.
      backdrop.remove();
    }
  });
  cancel.addEventListener("click", () => backdrop.remove());
  backdrop.addEventListener("click", (event) => {
    // Clicks inside the panel bubble up to the backdrop too; comparing the target closes the
    // dialog just for clicks on the dark area itself.
    if (event.target === backdrop) backdrop.remove();
  });

  panel.append(heading, form);
  backdrop.append(panel);
  document.body.append(backdrop);
  // Focus comes last because an element outside the document cannot receive it. A dialog without
  // fields has no input and is left unfocused.
  (form.querySelector("input") as HTMLInputElement | null)?.focus();
}

// Starts on load. Until this callback has filled the table, notices, messages, confirm dialogs and
// the form dialog give a warning and show nothing; the loading overlay does not depend on it.
waitForKit(() => {
  initializeKit();
  console.log(`${LOG} Componentes do kit carregados`);
});

// The functions are published at once, without waiting for the kit, so other scripts can call them
// early.
Object.assign(window, {
  showKitNotification,
  showKitMessage,
  showKitModal,
  showKitLoading,
  hideKitLoading,
  showKitFormModal,
  waitForKit,
  initializeKit,
} satisfies PageGlobals);

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  /** The UI component kit's components, set once the kit is found (never before). */
  var KitComponents: import("./kit-components.ts").KitComponentTable | undefined;
  var showKitNotification: typeof import("./kit-components.ts").showKitNotification;
  var showKitMessage: typeof import("./kit-components.ts").showKitMessage;
  var showKitModal: typeof import("./kit-components.ts").showKitModal;
  var showKitLoading: typeof import("./kit-components.ts").showKitLoading;
  var hideKitLoading: typeof import("./kit-components.ts").hideKitLoading;
  var showKitFormModal: typeof import("./kit-components.ts").showKitFormModal;
  var waitForKit: typeof import("./kit-components.ts").waitForKit;
  var initializeKit: typeof import("./kit-components.ts").initializeKit;
}
