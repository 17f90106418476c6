/**
 * Vector animations through the player the page loads as `lottie` (the light
 * build, which evaluates no code from the files): a loading animation, success
 * and error notices, and looping animations for the statistic cards and chart
 * sections, attached by themselves shortly after the page has loaded.
 */
import { SETTINGS } from "../settings.ts";

const LOG = "[VectorAnimations]";
/**
 * The value "true" on an element marks it as already handled, so showAnimatedLoading and
 * attachBoxes do not load a second animation into it.
 */
export const ATTACHED = "data-anim-attached";

/** Animation files by key, from the deployment settings. */
export const ANIMATION_SOURCES: Readonly<Record<string, string>> = Object.freeze(parseSources(SETTINGS.ANIMATION_SOURCES));

/**
 * Runs while the module loads, before the lines below it. LOG must therefore stay above the
 * ANIMATION_SOURCES constant, or the warning in the catch would itself throw.
 */
function parseSources(text: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(text);
    const out: Record<string, string> = {};
    // typeof null is also "object", hence the first test. Valid JSON that is no object, such as 5,
    // gives an empty map without a warning.
    if (parsed && typeof parsed === "object") {
      // Entries with an empty or non-text value are dropped: {"users":"a.json","money":""} keeps
      // only users.
      for (const [k, v] of Object.entries(parsed)) if (typeof v === "string" && v) out[k] = v;
    }
    return out;
  } catch {
    console.warn(`${LOG} ANIMATION_SOURCES inválido; nenhuma animação disponível`);
    return {};
  }
}

/**
 * Pairs of element id and animation key; the key is looked up in ANIMATION_SOURCES.
 */
export const STAT_CARD_BOXES: [string, string][] = [
  ["anim-municipios", "building"],
  ["anim-usuarios", "users"],
  ["anim-receita", "money"],
  ["anim-contratos", "chart"],
];
export const SECTION_BOXES: [string, string][] = [
  ["anim-revenue", "chart"],
  ["anim-plano", "building"],
];

type LoadParams = Parameters<LottiePlayer["loadAnimation"]>[0];

/**
 * Reads the global afresh on each call, so a player that arrives later is still found.
 */
function player(): LottiePlayer | null {
  const p = window.lottie;
  return p && typeof p.loadAnimation === "function" ? p : null;
}

/** Loads the key's animation into the element; the caller's options override the defaults. */
export function initVectorAnimation(elementId: string, key: string, options: Partial<LoadParams> = {}): LottieAnimation | null {
  return loadInto(document.getElementById(elementId), elementId, key, options);
}

function loadInto(element: HTMLElement | null, elementId: string, key: string, options: Partial<LoadParams>): LottieAnimation | null {
  // The own-property test keeps a key such as "toString" from picking up a function inherited from
  // Object.prototype.
  const path = Object.prototype.hasOwnProperty.call(ANIMATION_SOURCES, key) ? ANIMATION_SOURCES[key] : undefined;
  const lottiePlayer = player();
  // A missing element, an unknown key and an absent player all end in the same warning and null,
  // so callers need no try block.
  if (!element || !path || !lottiePlayer) {
    console.warn(`${LOG} Animação não iniciada: elemento "${elementId}", chave "${key}"`);
    return null;
  }
  // The options are spread last, so they can replace even the container and path. Loop and
  // autoplay are on unless the caller passes false.
  const params: LoadParams = {
    container: element,
    renderer: "svg",
    loop: options.loop !== false,
    autoplay: options.autoplay !== false,
    path,
    ...options,
  };
  return lottiePlayer.loadAnimation(params);
}

export function showAnimatedLoading(elementId = "loading-spinner"): void {
  const element = document.getElementById(elementId);
  if (!element) return;
  // Set before the player is checked, so the element's own content shows even without animations.
  element.style.display = "flex";
  if (player() && element.getAttribute(ATTACHED) !== "true") {
    initVectorAnimation(elementId, "loading", { loop: true, autoplay: true });
    element.setAttribute(ATTACHED, "true");
  }
}

export function hideAnimatedLoading(elementId = "loading-spinner"): void {
  const element = document.getElementById(elementId);
  // Only the display changes; the animation and its mark stay, so the next show reuses them.
  if (element) element.style.display = "none";
}

function showNotice(kind: "success" | "error", message: string, duration: number): void {
  const notice = document.createElement("div");
  notice.className = `fixed bottom-4 right-4 z-50 flex items-center gap-3 rounded-lg px-4 py-3 text-white shadow-lg ${kind === "success" ? "bg-green-600" : "bg-red-600"}`;
  // Screen readers interrupt for "alert" but announce "status" when idle.
  notice.setAttribute("role", kind === "error" ? "alert" : "status");
  notice.dataset.notice = kind;
  const box = document.createElement("div");
  box.id = `anim-${kind}-${Date.now()}`;
  box.className = "h-10 w-10 shrink-0";
  const text = document.createElement("span");
  // Set as text, so markup inside a message is displayed literally.
  text.textContent = message;
  notice.append(box, text);
  document.body.append(notice);
  // Into this box itself: two notices within one millisecond share the id.
  if (player()) loadInto(box, box.id, kind, { loop: false, autoplay: true });
  // Each notice has its own timer, so a later one does not shorten or extend an earlier one.
  setTimeout(() => notice.remove(), duration);
}

export function showAnimatedSuccess(message = "Sucesso!", duration = 3000): void {
  showNotice("success", message, duration);
}

export function showAnimatedError(message = "Erro!", duration = 3000): void {
  showNotice("error", message, duration);
}

function attachBoxes(boxes: [string, string][]): void {
  for (const [id, key] of boxes) {
    const element = document.getElementById(id);
    // Pages may hold only some of the boxes; absent or marked ones are passed over, which makes
    // repeated calls harmless.
    if (!element || !player() || element.getAttribute(ATTACHED) === "true") continue;
    // "slice" scales the drawing until it covers the box and crops what overflows, keeping it
    // centred.
    initVectorAnimation(id, key, { loop: true, autoplay: true, rendererSettings: { preserveAspectRatio: "xMidYMid slice" } });
    element.setAttribute(ATTACHED, "true");
  }
}

export function initStatCardAnimations(): void {
  attachBoxes(STAT_CARD_BOXES);
}

export function initSectionAnimations(): void {
  attachBoxes(SECTION_BOXES);
}

export function initAnimationIntegration(): void {
  if (!player()) {
    console.warn(`${LOG} Player de animações não carregou`);
    return;
  }
  console.log(`${LOG} Player de animações pronto`);
  // Both delays count from the same moment, so the sections follow the cards by about 100 ms, not
  // 600.
  setTimeout(initStatCardAnimations, 500);
  setTimeout(initSectionAnimations, 600);
}

export const VectorAnimations = {
  init: initVectorAnimation,
  showLoading: showAnimatedLoading,
  hideLoading: hideAnimatedLoading,
  showSuccess: showAnimatedSuccess,
  showError: showAnimatedError,
  initStatCards: initStatCardAnimations,
  initSections: initSectionAnimations,
  initAnimationIntegration,
};

// Once parsing is over the event may already have fired, so waiting for it could mean never
// starting; in that case the call is made directly.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", initAnimationIntegration, { once: true });
else initAnimationIntegration();

Object.assign(window, {
  VectorAnimations,
  initVectorAnimation,
  showAnimatedLoading,
  hideAnimatedLoading,
  showAnimatedSuccess,
  showAnimatedError,
  initStatCardAnimations,
  initSectionAnimations,
  initAnimationIntegration,
} satisfies PageGlobals);

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // Taken from the module's own export, so this type follows any change to the object.
  var VectorAnimations: typeof import("./animation-integration.ts").VectorAnimations;
  var initVectorAnimation: typeof import("./animation-integration.ts").initVectorAnimation;
  var showAnimatedLoading: (elementId?: string) => void;
  var hideAnimatedLoading: (elementId?: string) => void;
  var showAnimatedSuccess: (message?: string, duration?: number) => void;
  var showAnimatedError: (message?: string, duration?: number) => void;
  var initStatCardAnimations: () => void;
  var initSectionAnimations: () => void;
  var initAnimationIntegration: () => void;
}
