/*
 * Tests the shared page shell in a simulated document: building and highlighting the side menu,
 * switching the theme, handling a back step and timing the logo's spin. Each test starts from the
 * same small sidebar markup, and navigation is replaced by a spy so that a redirect can be
 * asserted without leaving the page. Menu tests install the fake API before building, because the
 * menu depends on the user's role. The remaining state lives in window globals, classes on the
 * elements and fake timers, which the hooks reset where a later test would be affected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initMunicipioLogoCoinSpin, spinWaitMs } from "../../../src/lib/shell/logo-motion.ts";
import { closeTopMostUiLayer, handleBackStep, setupAndroidBackHandling } from "../../../src/lib/shell/native-shell.ts";
import { navigation } from "../../../src/lib/shell/navigation.ts";
import { buildSidebarMenu, createMenuLink, highlightSidebarLink, shouldShowConfiguracoes } from "../../../src/lib/shell/sidebar-menu.ts";
import { installFakeApi, MARINA } from "./fake-api.ts";

/**
 * The old link is there to prove that building the menu replaces what the page had; the overlay
 * and logo box serve the back-step and spin tests.
 */
const SIDEBAR = `<aside id="sidebar"><div id="municipio-logo"></div><nav><a href="old.html">antigo</a></nav></aside><div id="overlay"></div>`;

beforeEach(() => {
  document.body.innerHTML = SIDEBAR;
  document.documentElement.className = "";
  document.documentElement.removeAttribute("data-theme");
  vi.spyOn(navigation, "go").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  delete (window as { ValtoraTheme?: unknown }).ValtoraTheme;
  delete (window as { closeInfoBasicasModal?: unknown }).closeInfoBasicasModal;
  delete (window as { Capacitor?: unknown }).Capacitor;
  // setupAndroidBackHandling binds once per window, guarded by this flag; without the reset, a
  // later test would get no listener.
  window.__valtoraAndroidBackHandlerBound = undefined;
});

const labels = (sel: string): string[] => [...document.querySelectorAll(sel)].map((a) => a.textContent ?? "");

describe("menu", () => {
  // The role is compared without regard to case, and both the space and underscore spellings occur
  // among the accepted ones. A bare "admin" is not enough.
  it.each([
    ["admin_municipio", true],
    ["ADMIN_Municipio", true],
    ["admin master", true],
    ["admin_municipal", true],
    ["admin", false],
    ["fiscal_contrato", false],
  ])("role %j sees the settings entry: %s", (role, shown) => {
    installFakeApi({ ...MARINA, role });
    expect(shouldShowConfiguracoes()).toBe(shown);
  });

  it("hides the settings entry without a user or without API", () => {
    installFakeApi(null);
    expect(shouldShowConfiguracoes()).toBe(false);
    delete (window as { API?: unknown }).API;
    expect(shouldShowConfiguracoes()).toBe(false);
  });

  it("replaces the page's menu with the eight entries and the lower group", () => {
    // This role may not see the settings, yet the entry is still built and just hidden by a class,
    // which is why "Configurações" remains in the lower group's labels.
    installFakeApi({ ...MARINA, role: "fiscal_contrato" });
    buildSidebarMenu("valtora-relatorios.html");
    expect(labels("#sidebar nav [data-sidebar-group=main] a")).toEqual([
      "Dashboard",
      "Contratos",
      "Estoque / Almoxarifado",
      "Licitações",
      "Controle Interno",
      "Auditorias",
      "Fiscalização",
      "Relatórios",
    ]);
    expect(document.querySelector("#sidebar nav a[href='old.html']")).toBeNull();
    expect(document.getElementById("menu-configuracoes")!.classList.contains("hidden")).toBe(true);
    expect(labels("#sidebar nav [data-sidebar-group=lower] > *")).toEqual(["Configurações", "Sair", "Modo Escuro"]);
  });

  it("escapes what a caller puts into a menu link", () => {
    // Looks for a raw tag and for a quote that would end the href and start a new attribute;
    // neither may survive.
    expect(createMenuLink({ label: "<b>x</b>", href: 'a.html" onclick="x', icon: "file-text" })).not.toMatch(/<b>|" onclick/);
  });

  // The match tolerates a prefix, so "old-valtora-contratos.html" marks Contratos, while the
  // profile page has no entry and marks nothing.
  it.each([
    ["valtora-relatorios.html", ["Relatórios"]],
    ["valtora-configuracoes.html", ["Configurações"]],
    ["old-valtora-contratos.html", ["Contratos"]],
    ["valtora-perfil.html", []],
  ])("on %j the active links are %j", (page, active) => {
    installFakeApi(MARINA);
    buildSidebarMenu(page);
    // Marks the dashboard first, so the final check also proves that highlighting another page
    // clears the earlier mark.
    highlightSidebarLink("valtora-dashboard.html");
    highlightSidebarLink(page);
    expect(labels("#sidebar nav a[aria-current=page]")).toEqual(active);
    const marked = document.querySelector<HTMLElement>("#sidebar nav a[aria-current=page]");
    if (marked) expect(marked.style.background).toContain("linear-gradient(135deg");
  });

  it("exit calls the page's logout at call time, else goes to the sign-in page", () => {
    installFakeApi(MARINA);
    buildSidebarMenu("x");
    const exit = document.querySelector<HTMLAnchorElement>("[data-action=sidebar-logout]")!;
    const pageLogout = vi.fn();
    // Assigned after the menu was built: the link must look up window.logout when clicked, not
    // when created.
    window.logout = pageLogout;
    // The event has to be cancelable, or defaultPrevented would stay false even after
    // preventDefault.
    const click = new MouseEvent("click", { cancelable: true, bubbles: true });
    exit.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(pageLogout).toHaveBeenCalledTimes(1);
    // The same link now finds no page logout and falls back to the sign-in page.
    delete (window as { logout?: unknown }).logout;
    exit.click();
    expect(navigation.go).toHaveBeenCalledWith("/pages/login.html");
  });
});

describe("theme switch", () => {
  const button = (): HTMLElement => document.getElementById("sidebar-theme-toggle")!;

  it("without the theme manager toggles the root itself and stores both keys", () => {
    installFakeApi(MARINA);
    buildSidebarMenu("x");
    expect(button().getAttribute("aria-label")).toBe("Alternar para modo escuro");
    button().click();
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect([localStorage.getItem("valtora_theme"), localStorage.getItem("theme")]).toEqual(["dark", "dark"]);
    // The button names the mode a click would switch to, so in dark mode it offers the light one.
    expect(button().textContent).toBe("Modo Claro");
    expect(button().title).toBe("Alternar para modo claro");
  });

  it("with the theme manager follows it and its change event", () => {
    installFakeApi(MARINA);
    let theme: "dark" | "light" = "light";
    // getTheme reads the local variable and toggleTheme flips it, so the manager holds the state
    // and the button has to ask it.
    const manager = { getTheme: () => theme, setTheme: vi.fn(), toggleTheme: vi.fn(() => (theme = theme === "dark" ? "light" : "dark")) };
    window.ValtoraTheme = manager as unknown as typeof window.ValtoraTheme;
    buildSidebarMenu("x");
    button().click();
    expect(manager.toggleTheme).toHaveBeenCalledTimes(1);
    expect(button().textContent).toBe("Modo Claro");
    // The theme changes here without a click, as another part of the page could do it; the event
    // alone must refresh the button.
    theme = "light";
    window.dispatchEvent(new CustomEvent("valtora-theme-changed", { detail: { theme } }));
    expect(button().textContent).toBe("Modo Escuro");
  });
});

describe("back step", () => {
  const sidebar = (): HTMLElement => document.getElementById("sidebar")!;

  it("closes the hub's modal first, then the open sidebar on a narrow screen, then goes back", () => {
    // A width of 500 counts as narrow, where the open sidebar is a layer that a back step can
    // close.
    vi.stubGlobal("innerWidth", 500);
    document.body.insertAdjacentHTML("beforeend", `<div id="infoBasicasModal" class="active"></div>`);
    // The hook must really remove the active class, because the next call looks for the topmost
    // open layer again and would otherwise find the modal still there.
    const close = vi.fn(() => document.getElementById("infoBasicasModal")!.classList.remove("active"));
    (window as { closeInfoBasicasModal?: () => void }).closeInfoBasicasModal = close;
    expect(closeTopMostUiLayer()).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    expect(sidebar().classList.contains("sidebar-hidden")).toBe(false);
    expect(closeTopMostUiLayer()).toBe(true);
    expect(sidebar().classList.contains("sidebar-hidden")).toBe(true);
    expect(document.getElementById("overlay")!.classList.contains("hidden")).toBe(true);
    // With the modal and sidebar both closed there is nothing left, and false tells the caller to
    // treat the step as navigation.
    expect(closeTopMostUiLayer()).toBe(false);
  });

  it("leaves a wide screen's sidebar alone; a failing hook is logged and the next layer tried", () => {
    // At 1280 the sidebar is a fixed part of the page, so after the modal's hook throws there is
    // no other layer and the result is false.
    vi.stubGlobal("innerWidth", 1280);
    document.body.insertAdjacentHTML("beforeend", `<div id="infoBasicasModal" class="active"></div>`);
    (window as { closeInfoBasicasModal?: () => void }).closeInfoBasicasModal = () => {
      throw new Error("boom");
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(closeTopMostUiLayer()).toBe(false);
    expect(warn).toHaveBeenCalled();
  });

  it("on a single-entry history goes home, except from the home and sign-in pages", () => {
    vi.stubGlobal("innerWidth", 1280);
    // replaceState changes the address without adding an entry, which keeps the history at the
    // length of one that this case needs.
    history.replaceState(null, "", "/pages/valtora-relatorios.html");
    expect(history.length).toBe(1);
    expect(handleBackStep()).toBe(true);
    expect(navigation.go).toHaveBeenCalledWith("/pages/valtora-dashboard.html");
    history.replaceState(null, "", "/pages/valtora-dashboard.html");
    // False means the step was not handled here; sending the home page to itself would trap the
    // user.
    expect(handleBackStep()).toBe(false);
  });

  it("with the native shell: binds once, closes the sidebar, else leaves the app", () => {
    vi.stubGlobal("innerWidth", 500);
    history.replaceState(null, "", "/pages/valtora-dashboard.html");
    let press: ((ev: { canGoBack?: boolean }) => void) | undefined;
    // addListener keeps the callback in press, so the test can play the device's back button, and
    // it returns a promise as the native plugin does.
    const app = {
      addListener: vi.fn((_e: string, cb: typeof press) => ((press = cb), Promise.resolve({}))),
      exitApp: vi.fn(async () => {}),
    };
    window.Capacitor = { getPlatform: () => "android", isNativePlatform: () => true, Plugins: { App: app } };
    const docListener = vi.spyOn(document, "addEventListener");
    setupAndroidBackHandling();
    // The second call must find the bound flag set and add no further listener.
    setupAndroidBackHandling();
    expect(app.addListener).toHaveBeenCalledTimes(1);
    // With the app plugin available the document event must stay unbound, or one press could be
    // handled twice.
    expect(docListener).not.toHaveBeenCalledWith("backbutton", expect.anything(), false);
    // The first press closes the sidebar and stops there. The second finds no open layer, and with
    // canGoBack false on the home page it leaves the app.
    press!({ canGoBack: false });
    expect(sidebar().classList.contains("sidebar-hidden")).toBe(true);
    expect(app.exitApp).not.toHaveBeenCalled();
    press!({ canGoBack: false });
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it("in a browser listens to the document's back-button event and stops it when handled", () => {
    vi.stubGlobal("innerWidth", 500);
    // No native shell is set in this test, so the handler goes on the document instead.
    setupAndroidBackHandling();
    const handled = new Event("backbutton", { cancelable: true });
    document.dispatchEvent(handled);
    expect(handled.defaultPrevented).toBe(true);
    expect(sidebar().classList.contains("sidebar-hidden")).toBe(true);
  });
});

describe("municipality logo spin", () => {
  const logo = (): HTMLElement => document.getElementById("municipio-logo")!;
  const motion = (reduce: boolean): void => {
    // Answers true just for a query that mentions "reduce", so other media queries stay unmatched
    // whichever preference is simulated.
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: reduce && q.includes("reduce"), media: q }));
  };

  it("waits 11 to 26 seconds inclusive", () => {
    // Math.random stays below 1, so 0.999999999 stands for its upper end. Flooring a span of
    // 15,000 would stop at 25,999 ms; reaching 26,000 needs the extra step that makes the limit
    // inclusive.
    expect([spinWaitMs(() => 0), spinWaitMs(() => 0.999999999)]).toEqual([11_000, 26_000]);
  });

  it("spins for 1.75 s, then waits again; a second pass does not double it", () => {
    motion(false);
    // The fake clock must be in place before the spin is set up, or the wait would run on a real
    // timer. Random 0 gives the shortest wait, 11,000 ms.
    vi.useFakeTimers();
    vi.spyOn(Math, "random").mockReturnValue(0);
    initMunicipioLogoCoinSpin();
    initMunicipioLogoCoinSpin();
    expect(logo().classList.contains("municipio-logo-coin")).toBe(true);
    // Two set-ups leave one pending timer, so the logo already handled is skipped.
    expect(vi.getTimerCount()).toBe(1);
    // One millisecond short of the wait the spin class must still be absent; the next step of 1 ms
    // adds it.
    vi.advanceTimersByTime(10_999);
    expect(logo().classList.contains("municipio-logo-coin-spin")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(logo().classList.contains("municipio-logo-coin-spin")).toBe(true);
    vi.advanceTimersByTime(1_750);
    expect(logo().classList.contains("municipio-logo-coin-spin")).toBe(false);
    // The timer that ended the spin has been replaced by the next wait, so the cycle goes on with
    // a single timer.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("never schedules with reduced motion", () => {
    motion(true);
    vi.useFakeTimers();
    initMunicipioLogoCoinSpin();
    // With no timer pending the spin cannot start later either.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("cancels while the page is hidden and starts a new wait when it is shown", () => {
    motion(false);
    vi.useFakeTimers();
    initMunicipioLogoCoinSpin();
    let hidden = true;
    // The getter reads the variable on each access, so the test can flip the page's visibility.
    // Changing the variable fires nothing, which is why each change is followed by a dispatched
    // event.
    vi.spyOn(document, "hidden", "get").mockImplementation(() => hidden);
    document.dispatchEvent(new Event("visibilitychange"));
    expect(vi.getTimerCount()).toBe(0);
    hidden = false;
    document.dispatchEvent(new Event("visibilitychange"));
    // Exactly one timer shows that the wait was started again and not added to a leftover one.
    expect(vi.getTimerCount()).toBe(1);
  });
});
