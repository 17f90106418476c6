/**
 * user-header.js: the user block of the page header with its menu, the
 * municipality block of the sidebar, the freshness of the signed photo and logo
 * addresses, the optional one-shot basic-information synchronisation, the
 * settings entry, the narrow-screen menu, the remaining bell buttons and the
 * page-global sign-out.
 *
 * Loaded after config.js and api.js and before sidebar-init.js, so its start-up
 * acts on the page's markup before the sidebar rebuilds the menu.
 */
import { forgetAuditDraftsAtSignOut } from "../lib/audit-drafts.ts";
import type { UserRecord } from "../lib/types.ts";
import { safeImageUrl } from "../lib/safe-image-url.ts";
import { encodeSegment } from "../lib/api/ops-common.ts";
import { apiOp, signedUrlOf } from "../lib/shell/api-ops.ts";
import { isUrlExpired, REFRESH_WINDOW_MS, shouldRefreshSoon } from "../lib/shell/expiry.ts";
import { formatMunicipioNome as defaultFormatMunicipioNome } from "../lib/shell/municipio-name.ts";
import { LOGIN_PAGE, NOTIFICATIONS_PAGE } from "../lib/shell/pages.ts";
import { bindMobileMenu } from "../lib/shell/mobile-menu.ts";
import {
  bodyIdOf,
  bodyInitials,
  firstPresent,
  isPlatformAdminRole,
  mergeStoredUser,
  roleLine,
  storedUser,
  userIdOf,
  userInitials,
} from "../lib/shell/user.ts";
import { navigation } from "../lib/shell/navigation.ts";

export { isUrlExpired, shouldRefreshSoon };

const PRODUCT_NAME_UPPER = "VALTORA INTEGRADO";
/**
 * Local storage key of the opt-in: the synchronisation runs only when its trimmed value is exactly
 * "1", so a missing key leaves it off.
 */
const AUTOSYNC_ENABLE_KEY = "valtora_enable_client_autosync";
const AUTOSYNC_ONCE_PREFIX = "vi_info_basicas_sync_once";
/** Roles, exactly as stored, for which the header shows the settings entry. */
const CONFIG_ROLES = ["admin_municipal", "admin_municipio", "admin_master"];

/**
 * The element type is the caller's claim and is not checked at run time, so ask for a subtype only
 * where the markup guarantees that tag.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * The header's functions are page globals: a page that declares one of the
 * same name later replaces it for every caller, the start-up included.
 */
function pageFn<F extends (...args: never[]) => unknown>(name: string, own: F): F {
  // Looked up at each call, not once at load, so a replacement counts even when it was installed
  // after this script ran. A global that is not a function is ignored and the own version runs.
  const fn = (window as unknown as Record<string, unknown>)[name];
  return typeof fn === "function" ? (fn as F) : own;
}

/** The display form of a body name, through a page's own formatter when one is installed. */
function displayMunicipioNome(name: string): string {
  const fmt = window.formatMunicipioNome;
  return typeof fmt === "function" ? fmt(name) : defaultFormatMunicipioNome(name);
}

// ---------------------------------------------------------------------------
// User block
// ---------------------------------------------------------------------------

export function updateUserInfo(user: UserRecord): void {
  // The first field that has a value names the user, so a record with only an email shows the
  // email. The same name and role line fill both the header and the opened menu, and elements
  // missing from the page are skipped.
  const name = firstPresent(user, "nome", "name", "email");
  const line = roleLine(user.role, firstPresent(user, "secretaria_sigla", "secretaria_nome", "secretaria"));
  const texts: [string, string][] = [
    ["userInitials", userInitials(name)],
    ["userName", name],
    ["userRole", line],
    ["dropdownUserName", name],
    ["dropdownUserRole", line],
  ];
  for (const [id, text] of texts) {
    const node = byId(id);
    if (node) node.textContent = text;
  }
  drawUserPhoto(safeImageUrl(firstPresent(user, "foto_url", "photo_url")));
}

/**
 * Starts from the placeholder and swaps the image in only once it has loaded, so a slow or broken
 * address leaves the placeholder on show. Needs both elements; with either missing nothing
 * changes.
 */
function drawUserPhoto(url: string): void {
  const img = byId<HTMLImageElement>("userPhoto");
  const placeholder = byId("userPhotoPlaceholder");
  if (!img || !placeholder) return;
  img.style.display = "none";
  placeholder.style.display = "flex";
  if (!url) {
    // The handlers go before the address does, so a load still under way from an earlier drawing
    // cannot bring the old photo back over the placeholder.
    img.onload = null;
    img.onerror = null;
    img.removeAttribute("src");
    return;
  }
  const show = (): void => {
    img.style.display = "block";
    placeholder.style.display = "none";
  };
  img.loading = "eager";
  img.decoding = "async";
  // Both handlers are set before the address is assigned below, so neither outcome of the load can
  // be missed.
  img.onload = show;
  img.onerror = () => {
    img.style.display = "none";
    placeholder.style.display = "flex";
  };
  // The same address again fires no new load event once the image is in.
  if (img.getAttribute("src") === url && img.complete && img.naturalWidth > 0) show();
  else img.src = url;
}

// ---------------------------------------------------------------------------
// Municipality block
// ---------------------------------------------------------------------------

interface MunicipioAnswer {
  /**
   * The type is only what the request is expected to give. The caller checks the shape at run
   * time, because the answer may also be a string or undefined.
   */
  municipio?: Record<string, unknown> | null;
}

// The body being fetched, by id: the logo refresh can redraw the block while the first fetch is out.
const bodyFetches = new Map<string, Promise<MunicipioAnswer | string | undefined>>();

/**
 * Callers asking for the same id while a request is out share its promise, so two overlapping
 * drawings cost one request. The entry goes once the request settles, so a later call asks the
 * server again.
 */
function fetchBody(bodyId: string): Promise<MunicipioAnswer | string | undefined> {
  let pending = bodyFetches.get(bodyId);
  if (!pending) {
    pending = window.API.request<MunicipioAnswer | string | undefined>(`/admin/municipalities/${encodeSegment(bodyId)}`);
    bodyFetches.set(bodyId, pending);
    const done = () => bodyFetches.delete(bodyId);
    // Passing the clean-up for both outcomes removes the entry after a failure too, and keeps this
    // side chain from raising an unhandled rejection of its own. Callers still receive the
    // original rejection through the returned promise.
    pending.then(done, done);
  }
  return pending;
}

/** Draws the block, first fetching the body when the stored name is missing or the product's. Never fails. */
export async function updateMunicipioInfo(user: UserRecord): Promise<void> {
  try {
    const tile = byId("municipio-logo");
    const nameEl = byId("municipio-nome");
    // Checked before anything is requested, so a page without the block causes no fetch.
    if (!tile || !nameEl) return;
    let name = firstPresent(user, "municipio_nome", "municipio");
    let logo = firstPresent(user, "municipio_logo_url");
    const bodyId = bodyIdOf(user);
    // The product name must match exactly, in capitals, to count as missing. Without a body id
    // there is nothing to ask for, and the block is drawn from what the record holds.
    if ((name === "" || name === PRODUCT_NAME_UPPER) && bodyId) {
      try {
        const answer = await fetchBody(bodyId);
        const body = answer && typeof answer === "object" ? answer.municipio : null;
        if (body && typeof body === "object") {
          // A null or absent name keeps the earlier one, while an empty string replaces it and
          // leads to the product fallback in the drawing.
          if (body.municipio_nome !== undefined && body.municipio_nome !== null) name = String(body.municipio_nome);
          const fetchedLogo = firstPresent(body, "logo_url", "municipio_logo_url", "municipio_logo", "logoUrl");
          if (fetchedLogo) logo = fetchedLogo;
          const stored = storedUser() ?? user;
          // Keeps the merge from blanking a stored address: if neither the record nor the answer
          // gives a logo but the stored record has one, that one is written back. The drawing
          // below still uses the logo variable, not this value.
          const keptLogo = logo.trim() || firstPresent(stored, "municipio_logo_url", "municipio_logo").trim();
          mergeStoredUser({ municipio_nome: name, municipio_logo_url: keptLogo }, user);
        }
      } catch (err) {
        console.warn("Não foi possível carregar dados do município:", err);
      }
    }
    // Reached after a failed fetch as well, so the block then shows the record's own name and
    // logo, or the fallback.
    drawMunicipioBlock(tile, nameEl, name, logo);
  } catch (err) {
    console.warn("[Header] Falha ao desenhar o bloco do município:", err);
  }
}

function drawMunicipioBlock(tile: HTMLElement, nameEl: HTMLElement, name: string, logo: string): void {
  if (!name) {
    tile.textContent = "VI";
    nameEl.textContent = "Valtora Integrado";
    // Clears the inline styles that an earlier drawing with a name set at the end of this
    // function, so the fallback text takes the stylesheet's look again.
    nameEl.style.fontSize = "";
    nameEl.style.textTransform = "";
    nameEl.style.letterSpacing = "";
    return;
  }
  const initials = bodyInitials(name);
  const address = safeImageUrl(logo);
  if (address) {
    const img = document.createElement("img");
    img.alt = "Logo";
    img.style.cssText = "width:100%;height:100%;object-fit:cover;border-radius:9999px;display:block";
    img.onerror = () => {
      // A later drawing may have replaced this image already; only the one still shown falls back.
      if (img.parentNode === tile) tile.textContent = initials;
    };
    img.src = address;
    tile.replaceChildren(img);
  } else {
    tile.textContent = initials;
  }
  nameEl.textContent = displayMunicipioNome(name);
  nameEl.style.fontSize = "1rem";
  nameEl.style.textTransform = "none";
  nameEl.style.letterSpacing = "0.02em";
}

// ---------------------------------------------------------------------------
// Signed address refresh
// ---------------------------------------------------------------------------

type OnceSet = Record<string, true>;

/**
 * The ids already tried live on the window, so the mark outlasts any single call. The object has
 * no prototype, so an id such as "constructor" is not mistaken for one already tried.
 */
function onceSet(name: "__valtoraUserPhotoRefreshOnce" | "__valtoraMunicipioLogoRefreshOnce"): OnceSet {
  const existing = window[name];
  if (existing && typeof existing === "object") return existing;
  const created: OnceSet = Object.create(null) as OnceSet;
  window[name] = created;
  return created;
}

/** Whether a present address still has more than the refresh window to run. */
function stillFresh(url: string, expiry: unknown): boolean {
  // An empty address is never fresh, whatever its expiry says, so a user without a stored photo
  // still gets one attempt to obtain it.
  return url.trim() !== "" && !isUrlExpired(expiry) && !shouldRefreshSoon(expiry, REFRESH_WINDOW_MS);
}

/**
 * Returns the raw value of the first key that is neither undefined, null nor an empty string. A
 * zero counts as present; reading the value is left to the expiry functions.
 */
function firstExpiry(rec: UserRecord, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = rec[k];
    if (v !== undefined && v !== null && v !== "") return v;
  }
  return undefined;
}

export async function refreshUserPhotoOnce(user: UserRecord): Promise<void> {
  try {
    const id = userIdOf(user);
    if (!id) return;
    // The stored record wins over the argument, because an earlier merge may have saved a newer
    // address than the one the caller holds.
    const current = storedUser() ?? user;
    const url = firstPresent(current, "foto_url", "photo_url");
    if (stillFresh(url, firstExpiry(current, "photo_url_expires_at", "foto_url_expires_at"))) return;
    const tried = onceSet("__valtoraUserPhotoRefreshOnce");
    if (tried[id]) return;
    // Marked before the await, so a second call made while the first is out stops here. The mark
    // also stays after a failure, so an id gets one attempt until the page is loaded again.
    tried[id] = true;
    const op = apiOp("getUserPhotoUrl");
    if (!op) return;
    const signed = signedUrlOf(await op(id));
    if (!signed) return;
    // The address and its expiry are written under both spellings, so a reader finds the new pair
    // whichever name it looks up first; updating one alone could leave a stale address in front.
    const merged = mergeStoredUser(
      { photo_url: signed.url, foto_url: signed.url, photo_url_expires_at: signed.expiresAt, foto_url_expires_at: signed.expiresAt },
      user,
    );
    // Redraws from the merged record rather than the argument, which still carries the old
    // address. The drawing does not call the refresh, so there is no loop.
    pageFn("updateUserInfo", updateUserInfo)(merged);
  } catch (err) {
    console.warn("Não foi possível atualizar foto do usuário automaticamente:", err);
  }
}

export async function refreshMunicipioLogoOnce(user: UserRecord): Promise<void> {
  try {
    const id = bodyIdOf(user);
    if (!id) return;
    const current = storedUser() ?? user;
    const url = firstPresent(current, "municipio_logo_url", "municipio_logo");
    if (stillFresh(url, firstExpiry(current, "municipio_logo_url_expires_at"))) return;
    const tried = onceSet("__valtoraMunicipioLogoRefreshOnce");
    if (tried[id]) return;
    tried[id] = true;
    const op = apiOp("getMunicipioLogoUrl");
    if (!op) return;
    const signed = signedUrlOf(await op(id));
    if (!signed) return;
    const merged = mergeStoredUser(
      { municipio_logo_url: signed.url, municipio_logo: signed.url, municipio_logo_url_expires_at: signed.expiresAt },
      user,
    );
    // Awaited so that a rejection from a page's own replacement ends in the catch below. If the
    // merged record still lacks a name, this drawing fetches the body, joining a request already
    // out for the same id.
    await pageFn("updateMunicipioInfo", updateMunicipioInfo)(merged);
  } catch (err) {
    console.warn("Não foi possível atualizar logo do município automaticamente:", err);
  }
}

// ---------------------------------------------------------------------------
// One-shot basic-information synchronisation
// ---------------------------------------------------------------------------

function autosyncEnabled(): boolean {
  // Reading local storage can throw when the browser blocks it; the synchronisation then counts as
  // switched off.
  try {
    return (window.localStorage.getItem(AUTOSYNC_ENABLE_KEY) ?? "").trim() === "1";
  } catch {
    return false;
  }
}

export function autoSyncControleInternoInfoBasicasOnce(user: UserRecord): void {
  if (!autosyncEnabled()) return;
  if (isPlatformAdminRole(user.role)) return;
  const sync = apiOp("syncControleInternoInfoBasicas");
  const bodyId = bodyIdOf(user);
  const userKey = firstPresent(user, "id", "uid", "user_id", "email");
  if (!sync || !bodyId || !userKey) return;
  try {
    // The key joins prefix, user and body, so user 7 in body 42 gives
    // "vi_info_basicas_sync_once:7:42". Another user or body in the same tab gets its own run.
    const key = `${AUTOSYNC_ONCE_PREFIX}:${userKey}:${bodyId}`;
    if (window.sessionStorage.getItem(key) !== null) return;
    // Written before the call starts, so a reload during the request does not send a second one. A
    // failed run is not repeated in this tab session either.
    window.sessionStorage.setItem(key, "1");
    // Not awaited, so the start-up goes on at once. A rejection is handled here, while an
    // immediate throw or a storage error goes to the outer catch.
    sync().catch((err: unknown) => {
      console.warn("Sync automático (Info Básicas) falhou:", err instanceof Error ? err.message : err);
    });
  } catch (err) {
    console.warn("Sync automático (Info Básicas) não pôde iniciar:", err instanceof Error ? err.message : err);
  }
}

// ---------------------------------------------------------------------------
// Menus and buttons
// ---------------------------------------------------------------------------

export function setupUserDropdown(): void {
  const btn = byId("userMenuBtn");
  const menu = byId("userMenuDropdown");
  // The mark on the button makes a repeated call harmless; a second click listener would toggle
  // the menu twice per click and leave it as it was.
  if (!btn || !menu || btn.dataset.dropdownSetup === "true") return;
  btn.dataset.dropdownSetup = "true";
  // Derives the announced state from the menu's "hidden" class, which stays the single source of
  // truth. Code that changes the class elsewhere must update the attribute too.
  const sync = (): void => btn.setAttribute("aria-expanded", menu.classList.contains("hidden") ? "false" : "true");
  btn.setAttribute("aria-haspopup", "menu");
  sync();
  btn.addEventListener("click", (e) => {
    // Keeps the opening click from reaching document listeners, including those of other menus
    // that close on an outside click.
    e.stopPropagation();
    menu.classList.toggle("hidden");
    sync();
  });
  document.addEventListener("click", (e) => {
    const target = e.target as Node | null;
    if (target && (btn.contains(target) || menu.contains(target))) return;
    menu.classList.add("hidden");
    btn.setAttribute("aria-expanded", "false");
  });
}

/**
 * Only reveals the entry and never hides it, so the markup must start it hidden. The role is
 * compared exactly as stored: "Admin_Master" would not match.
 */
export function setupConfigMenu(user: UserRecord): void {
  const entry = byId("menu-configuracoes");
  if (!entry || typeof user.role !== "string" || !CONFIG_ROLES.includes(user.role)) return;
  entry.classList.remove("hidden");
  entry.style.display = "flex";
}

export function setupMobileMenu(): void {
  const btn = byId("menuBtn");
  const sidebar = byId("sidebar");
  const overlay = byId("overlay");
  // All three elements are required here; a page without the overlay gets no binding from this
  // function.
  if (!btn || !sidebar || !overlay) return;
  bindMobileMenu([btn], sidebar, overlay);
}

export function setupNotifications(): void {
  // A set, because a button can carry the data attribute and also hold a bell icon, and would
  // otherwise be handled twice.
  const buttons = new Set<HTMLButtonElement>();
  document.querySelectorAll<HTMLButtonElement>("button[data-notification-btn]").forEach((b) => buttons.add(b));
  document.querySelectorAll<Element>('button [data-lucide="bell"], button svg.lucide-bell').forEach((icon) => {
    const b = icon.closest("button");
    if (b) buttons.add(b);
  });
  for (const b of buttons) {
    // The notifications script owns this one.
    if (b.id === "notifications-button" || b.dataset.notificationSetup === "true") continue;
    b.dataset.notificationSetup = "true";
    b.addEventListener("click", (e) => {
      e.preventDefault();
      navigation.go(NOTIFICATIONS_PAGE);
    });
  }
}

/** Asks first; on confirmation ends the session and goes to the sign-in page. */
export function logout(): void {
  if (!window.confirm("Deseja realmente sair?")) return;
  forgetAuditDraftsAtSignOut();
  // The finally block sends the user to the sign-in page even when the session call throws or the
  // API is absent.
  try {
    if (window.API && typeof window.API.logout === "function") window.API.logout();
  } finally {
    navigation.go(LOGIN_PAGE);
  }
}

// ---------------------------------------------------------------------------
// Start-up
// ---------------------------------------------------------------------------

function step(name: string, fn: () => void): void {
  // Isolates each start-up step so one failure does not stop the rest. It catches immediate throws
  // only; the asynchronous steps of this script catch their own failures.
  try {
    fn();
  } catch (err) {
    console.warn(`[Header] Falha em ${name}:`, err);
  }
}

/**
 * Without a stored user it goes to the sign-in page and draws nothing. Otherwise it draws both
 * blocks from the stored record first and then starts the refreshes, which redraw when a new
 * address arrives.
 */
export function initUserHeader(): void {
  let user = storedUser();
  if (!user) {
    navigation.go(LOGIN_PAGE);
    return;
  }
  // Records that carry the id only as "uid" or "user_id" get it copied to "id", in memory and in
  // storage. For example, a record with uid "a1" goes on with id "a1", even if the storage write
  // fails.
  if (!user.id) {
    const id = firstPresent(user, "uid", "user_id");
    if (id) {
      user = { ...user, id };
      const withId = user;
      step("a cópia do id", () => mergeStoredUser({ id }, withId));
    }
  }
  const u = user;
  // Not awaited: with a usable name the block is drawn at once, and otherwise the steps below run
  // while the body is being fetched.
  step("o bloco do município", () => void pageFn("updateMunicipioInfo", updateMunicipioInfo)(u));
  step("o bloco do usuário", () => pageFn("updateUserInfo", updateUserInfo)(u));
  step("a foto do usuário", () => void pageFn("refreshUserPhotoOnce", refreshUserPhotoOnce)(u));
  step("a logo do município", () => void pageFn("refreshMunicipioLogoOnce", refreshMunicipioLogoOnce)(u));
  step("a sincronização automática", () => pageFn("autoSyncControleInternoInfoBasicasOnce", autoSyncControleInternoInfoBasicasOnce)(u));
  step("o menu do usuário", () => pageFn("setupUserDropdown", setupUserDropdown)());
  step("a entrada de configurações", () => pageFn("setupConfigMenu", setupConfigMenu)(u));
  step("o menu móvel", () => pageFn("setupMobileMenu", setupMobileMenu)());
  step("os botões de notificação", () => pageFn("setupNotifications", setupNotifications)());
}

let started = false;

/** Runs the start-up once, when the document has been parsed. */
export function initializeApp(): void {
  const run = (): void => {
    if (started) return;
    // Set before the call, so the start-up is not run again even if it throws or calls this
    // function itself.
    started = true;
    pageFn("initUserHeader", initUserHeader)();
  };
  // While the document is still being parsed the run waits, which lets later page scripts install
  // their replacements first. After parsing it runs immediately, with whatever is on the window by
  // then.
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}

// Overwrites globals of the same names set earlier; replacements take effect only when installed
// after this point. The formatter below is treated the other way round, and an earlier one is
// kept.
Object.assign(window, {
  initUserHeader,
  initializeApp,
  updateMunicipioInfo,
  updateUserInfo,
  logout,
  refreshUserPhotoOnce,
  refreshMunicipioLogoOnce,
  autoSyncControleInternoInfoBasicasOnce,
  setupUserDropdown,
  setupConfigMenu,
  setupMobileMenu,
  setupNotifications,
  isUrlExpired,
  shouldRefreshSoon,
} satisfies PageGlobals);
if (typeof window.formatMunicipioNome !== "function") window.formatMunicipioNome = defaultFormatMunicipioNome;

// Must stay after the declarations and the publishing above: when the document is already parsed
// the start-up runs right here, and reading "started" or the fetch map before their initialisation
// would throw.
initializeApp();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // These declarations produce no code. They use "var" because only that form makes the names
  // visible as properties of the window to the type checker.
  var initUserHeader: () => void;
  var initializeApp: () => void;
  var updateMunicipioInfo: (user: import("../lib/types.ts").UserRecord) => Promise<void>;
  var updateUserInfo: (user: import("../lib/types.ts").UserRecord) => void;
  var refreshUserPhotoOnce: (user: import("../lib/types.ts").UserRecord) => Promise<void>;
  var refreshMunicipioLogoOnce: (user: import("../lib/types.ts").UserRecord) => Promise<void>;
  var autoSyncControleInternoInfoBasicasOnce: (user: import("../lib/types.ts").UserRecord) => void;
  var setupUserDropdown: () => void;
  var setupConfigMenu: (user: import("../lib/types.ts").UserRecord) => void;
  var setupMobileMenu: () => void;
  var setupNotifications: () => void;
  var isUrlExpired: (value: unknown) => boolean;
  var shouldRefreshSoon: (value: unknown, windowMs?: number) => boolean;
  // Undefined until the first refresh attempt creates it; the keys are user ids here and body ids
  // in the next one.
  var __valtoraUserPhotoRefreshOnce: Record<string, true> | undefined;
  var __valtoraMunicipioLogoRefreshOnce: Record<string, true> | undefined;
  var __valtoraAndroidBackHandlerBound: boolean | undefined;
  var __valtoraSidebarThemeSyncBound: boolean | undefined;
}
