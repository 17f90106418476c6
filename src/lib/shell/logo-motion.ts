/**
 * The sidebar's logo animations: the product logo floats, the municipality
 * logo spins like a coin now and then. Neither moves for users who prefer
 * reduced motion, and the spin sleeps while the page is hidden.
 */

export const LOGO_STYLES_ID = "valtora-logo-animation-styles";
export const COIN_STYLES_ID = "municipio-logo-coin-spin-styles";
export const LOGO_CLASS = "valtora-logo-animate";
export const COIN_CLASS = "municipio-logo-coin";
export const COIN_SPIN_CLASS = "municipio-logo-coin-spin";
/**
 * Shared by the coin's style rule and the timer that removes the spin class, so the class goes as
 * the single run ends.
 */
export const SPIN_MS = 1750;
export const SPIN_WAIT_MIN_MS = 11_000;
export const SPIN_WAIT_MAX_MS = 26_000;

const LOGO_CSS = `
@keyframes valtora-logo-float {
  0%, 100% { transform: translateY(0) scale(1); }
  50% { transform: translateY(calc(-1 * var(--valtora-logo-distance, 6px))) scale(var(--valtora-logo-scale, 1.015)); }
}
.${LOGO_CLASS} {
  animation: valtora-logo-float var(--valtora-logo-duration, 6.5s) ease-in-out infinite;
  will-change: transform;
}
.${LOGO_CLASS}:hover { animation-play-state: paused; }
@media (prefers-reduced-motion: reduce) { .${LOGO_CLASS} { animation: none; } }`;

/**
 * 1080 degrees is three whole turns, so the logo ends facing front and removing the class causes
 * no jump.
 */
const COIN_CSS = `
#municipio-logo.${COIN_CLASS} { transform-style: preserve-3d; backface-visibility: visible; will-change: transform; }
@keyframes municipio-logo-coin-turn {
  0% { transform: perspective(600px) rotateY(0deg) rotateX(0deg) scale(1); }
  50% { transform: perspective(600px) rotateY(540deg) rotateX(8deg) scale(0.93); }
  100% { transform: perspective(600px) rotateY(1080deg) rotateX(0deg) scale(1); }
}
#municipio-logo.${COIN_SPIN_CLASS} { animation: municipio-logo-coin-turn ${SPIN_MS}ms cubic-bezier(0.22, 1, 0.36, 1) 1; }
@media (prefers-reduced-motion: reduce) { #municipio-logo.${COIN_SPIN_CLASS} { animation: none; } }`;

/**
 * The element id marks the rules as added, so repeated calls leave a single style element.
 */
function addStyleOnce(id: string, css: string): void {
  if (document.getElementById(id)) return;
  const style = document.createElement("style");
  style.id = id;
  style.textContent = css;
  document.head.append(style);
}

export function ensureValtoraLogoAnimationStyles(): void {
  addStyleOnce(LOGO_STYLES_ID, LOGO_CSS);
}

export function ensureMunicipioLogoCoinSpinStyles(): void {
  addStyleOnce(COIN_STYLES_ID, COIN_CSS);
}

/** Product logo images inside the sidebar float. */
export function applyValtoraLogoAnimationClasses(): void {
  const sidebar = document.getElementById("sidebar");
  if (!sidebar) return;
  for (const img of sidebar.querySelectorAll("img")) {
    const src = img.getAttribute("src") ?? "";
    // Matches the attribute as written, not the resolved address; adding the class again changes
    // nothing.
    if (img.alt === "Valtora Integrado" || src.includes("assets/images/LOGO")) img.classList.add(LOGO_CLASS);
  }
}

function prefersReducedMotion(): boolean {
  try {
    return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    // A failed query counts as no preference, so the spin still runs.
    return false;
  }
}

/** A whole number of milliseconds drawn evenly from the inclusive range. */
export function spinWaitMs(random: () => number = Math.random): number {
  // The + 1 makes the upper bound reachable: 0 gives 11000, 0.5 gives 11000 + floor(7500.5) =
  // 18500, and values just under 1 give 26000.
  return SPIN_WAIT_MIN_MS + Math.floor(random() * (SPIN_WAIT_MAX_MS - SPIN_WAIT_MIN_MS + 1));
}

/** Marks the municipality logo on every pass; schedules its spins once per page. */
export function initMunicipioLogoCoinSpin(): void {
  const logo = document.getElementById("municipio-logo");
  if (!logo) return;
  logo.classList.add(COIN_CLASS);
  // The flag lives on the element; without it a second call would add another listener and a
  // parallel chain of timers.
  if (logo.dataset.coinSpinReady === "1") return;
  logo.dataset.coinSpinReady = "1";

  let waitTimer: ReturnType<typeof setTimeout> | undefined;
  let spinTimer: ReturnType<typeof setTimeout> | undefined;
  // Read afresh at each step, so a logo taken out of the document ends the chain.
  const canSpin = (): boolean => logo.isConnected && !document.hidden && !prefersReducedMotion();

  const cancel = (): void => {
    clearTimeout(waitTimer);
    clearTimeout(spinTimer);
    // The visibility handler reads undefined in both as "nothing running", so stale ids here would
    // keep the spins from resuming.
    waitTimer = spinTimer = undefined;
    logo.classList.remove(COIN_SPIN_CLASS);
  };
  const schedule = (): void => {
    clearTimeout(waitTimer);
    waitTimer = undefined;
    // Leaves no timer behind; the chain then restarts only when the page next becomes visible.
    if (!canSpin()) return;
    waitTimer = setTimeout(spin, spinWaitMs());
  };
  const spin = (): void => {
    waitTimer = undefined;
    // Conditions may have changed during a wait of up to 26 seconds.
    if (!canSpin()) return;
    logo.classList.add(COIN_SPIN_CLASS);
    spinTimer = setTimeout(() => {
      spinTimer = undefined;
      // The class must come off, since adding it again is what restarts the animation.
      logo.classList.remove(COIN_SPIN_CLASS);
      schedule();
    }, SPIN_MS);
  };

  document.addEventListener("visibilitychange", () => {
    // Starts a new wait only when neither timer is set, which keeps to one chain.
    if (document.hidden) cancel();
    else if (waitTimer === undefined && spinTimer === undefined) schedule();
  });
  // On a page that loads hidden this does nothing, and the listener above starts the first wait.
  schedule();
}
