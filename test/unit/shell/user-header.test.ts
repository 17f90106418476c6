/*
 * Checks the current header script together with the text helpers for role, initials and
 * municipality name. The script is imported once with a session in place, and the tests then call
 * its exported functions directly on markup rebuilt for each one. The user record in localStorage
 * is the shared state: fetches and refreshes merge their fields into it and the page is redrawn
 * with the result, so several tests compare both the record and the elements.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { navigation } from "../../../src/lib/shell/navigation.ts";
import { formatMunicipioNome } from "../../../src/lib/shell/municipio-name.ts";
import { roleLine, userInitials } from "../../../src/lib/shell/user.ts";
import type { UserRecord } from "../../../src/lib/types.ts";
import { installFakeApi, MARINA, type FakeApi } from "./fake-api.ts";

type Header = typeof import("../../../src/scripts/user-header.ts");
let H: Header;

const HEADER_MARKUP = `
  <aside id="sidebar"><div id="municipio-logo-container"><div id="municipio-logo"></div><span id="municipio-nome"></span></div><nav></nav></aside>
  <div id="overlay" class="hidden"></div>
  <button id="menuBtn"></button>
  <img id="userPhoto" alt=""><div id="userPhotoPlaceholder"><span id="userInitials"></span></div>
  <span id="userName"></span><span id="userRole"></span>
  <button id="userMenuBtn">menu</button>
  <div id="userMenuDropdown" class="hidden"><span id="dropdownUserName"></span><span id="dropdownUserRole"></span><a id="inside" href="#">Meu Perfil</a></div>
  <a id="menu-configuracoes" class="hidden" href="valtora-configuracoes.html">Configurações</a>
  <p id="elsewhere">fora</p>`;

const HOUR = 3_600_000;
/**
 * Parses the record afresh on each call, so an assertion sees what the script wrote to storage and
 * not the object that was passed to it.
 */
const stored = (): UserRecord => JSON.parse(localStorage.getItem("user")!) as UserRecord;
const text = (id: string): string => document.getElementById(id)!.textContent ?? "";

beforeAll(async () => {
  // The script starts as soon as it loads; give it a session so it stays on the page.
  installFakeApi(MARINA);
  H = await import("../../../src/scripts/user-header.ts");
});

let api: FakeApi;
beforeEach(() => {
  document.body.innerHTML = HEADER_MARKUP;
  // Window outlives the rebuilt body, and the photo and logo refreshes run once per page. A marker
  // left by one test would suppress the refresh that the next test expects.
  window.__valtoraUserPhotoRefreshOnce = undefined;
  window.__valtoraMunicipioLogoRefreshOnce = undefined;
  vi.spyOn(navigation, "go").mockImplementation(() => {});
});
// The photo tests replace Date. Without this, later tests would go on seeing a clock fixed in June
// 2025.
afterEach(() => vi.useRealTimers());

describe("role line and initials", () => {
  // ADMIN_MUNICIPIO and fiscal_contrato both find their label although their letter case differs.
  // An unknown role is shown as text, with a run of separators turned into one space:
  // "leitor-_externo" reads "leitor externo". A missing role becomes "Usuário", and a department,
  // when there is one, follows in parentheses.
  it.each([
    ["ADMIN_MUNICIPIO", "", "Administrador Municipal"],
    ["fiscal_contrato", "SEDUC", "Fiscal de Contrato (SEDUC)"],
    ["Admin Master", "", "Admin Master"],
    ["auditor", "", "auditor"],
    ["leitor-_externo", "", "leitor externo"],
    ["", "", "Usuário"],
    [undefined, "CGM", "Usuário (CGM)"],
  ])("role %j with department %j reads %j", (role, dept, expected) => {
    expect(roleLine(role, dept)).toBe(expected);
  });

  // The first two words count, so "paulo mendes da silva" gives PM. A single word gives one letter
  // with its accent kept, and an empty name gives a question mark instead of a blank circle.
  it.each([
    ["Marina Alves", "MA"],
    ["paulo mendes da silva", "PM"],
    ["", "?"],
    ["élio", "É"],
  ])("initials of %j are %j", (name, expected) => expect(userInitials(name)).toBe(expected));
});

describe("formatMunicipioNome", () => {
  // Title-casing does not apply to every name. The 17 characters of JUAZEIRO DO NORTE are
  // converted once the extra spaces collapse, while the 23 of SÃO GONÇALO DO AMARANTE keep their
  // capitals. A name made of spaces counts as missing.
  it.each([
    [undefined, "Valtora Integrado"],
    ["   ", "Valtora Integrado"],
    ["SOBRAL", "Sobral"],
    ["  JUAZEIRO   DO NORTE ", "Juazeiro Do Norte"],
    ["SÃO GONÇALO DO AMARANTE", "SÃO GONÇALO DO AMARANTE"],
  ])("%j -> %j", (raw, expected) => expect(formatMunicipioNome(raw)).toBe(expected));
});

describe("start-up", () => {
  it("copies user_id into id, draws the user block and keeps other stored fields", () => {
    // The record has user_id but no id, which is the case start-up has to repair. The field
    // "extra" stands for data the header knows nothing about and must survive the rewrite of the
    // record.
    api = installFakeApi({
      user_id: "u-9",
      email: "x@y.br",
      nome: "Ana Clara Souza",
      role: "gestor_contrato",
      secretaria_nome: "Saúde",
      extra: 1,
    });
    H.initUserHeader();
    expect(stored()).toMatchObject({ id: "u-9", user_id: "u-9", extra: 1 });
    expect([text("userInitials"), text("userName"), text("userRole")]).toEqual(["AC", "Ana Clara Souza", "Gestor de Contrato (Saúde)"]);
    expect([text("dropdownUserName"), text("dropdownUserRole")]).toEqual(["Ana Clara Souza", "Gestor de Contrato (Saúde)"]);
  });

  it("calls the page's later declarations of its functions", () => {
    installFakeApi(MARINA);
    // Start-up looks these functions up on window when it calls them, so a page can replace them.
    // The originals are kept here and put back in the finally block, because window is shared with
    // the tests that follow, even if start-up throws.
    const own = { updateUserInfo: window.updateUserInfo, setupConfigMenu: window.setupConfigMenu };
    const pageDraw = vi.fn();
    const pageConfig = vi.fn();
    window.updateUserInfo = pageDraw;
    window.setupConfigMenu = pageConfig;
    try {
      H.initUserHeader();
    } finally {
      Object.assign(window, own);
    }
    expect(pageDraw).toHaveBeenCalledWith(expect.objectContaining({ id: "u-1" }));
    expect(pageConfig).toHaveBeenCalledTimes(1);
    // An empty name shows that the page's function ran in place of the script's own drawing, not
    // in addition to it.
    expect(text("userName")).toBe("");
  });

  it("without a stored user goes to the sign-in page and fetches nothing", () => {
    api = installFakeApi(null);
    H.initUserHeader();
    expect(navigation.go).toHaveBeenCalledWith("/pages/login.html");
    // The stubbed navigation.go returns like an ordinary call, so these checks hold only if
    // start-up itself stops after asking for the sign-in page.
    expect(api.request).not.toHaveBeenCalled();
    expect(api.getUserPhotoUrl).not.toHaveBeenCalled();
  });

  // The match is exact here: "ADMIN_MUNICIPIO" leaves the entry hidden, although the role line
  // gives that spelling the administrator's label.
  it.each([
    ["admin_municipio", true],
    ["ADMIN_MUNICIPIO", false],
    ["admin", false],
  ])("the header's own rule shows the settings entry for %j: %s", (role, shown) => {
    installFakeApi({ ...MARINA, role });
    H.initUserHeader();
    expect(document.getElementById("menu-configuracoes")!.classList.contains("hidden")).toBe(!shown);
  });
});

describe("municipality block", () => {
  it("fetches the body when the stored name is the product's, then keeps the name and a concurrent merge", async () => {
    // The product's name in the record counts as no name, which triggers the fetch. The padded
    // logo address checks trimming too: " old.png " ends up as "old.png" in municipio_logo_url.
    api = installFakeApi({ ...MARINA, municipio_nome: "VALTORA INTEGRADO", municipio_logo: " old.png " });
    api.request.mockImplementation(async () => {
      // Another task merges its own field while the fetch is under way.
      api.setCurrentUser({ ...api.getCurrentUser()!, photo_url: "p.png" });
      return { municipio: { municipio_nome: "SOBRAL" } };
    });
    await H.updateMunicipioInfo(api.getCurrentUser()!);
    expect(api.request).toHaveBeenCalledWith("/admin/municipalities/sobral");
    // photo_url was written while the request was pending. It survives only if the merge starts
    // from the record as it stands after the answer, not from the one passed in at the beginning.
    expect(stored()).toMatchObject({ municipio_nome: "SOBRAL", municipio_logo_url: "old.png", photo_url: "p.png" });
    expect(text("municipio-nome")).toBe("Sobral");
    expect(text("municipio-logo")).toBe("S");
    expect(document.getElementById("municipio-nome")!.style.fontSize).toBe("1rem");
  });

  it("a redraw while the body is being fetched waits for that fetch instead of asking again", async () => {
    api = installFakeApi({ ...MARINA, municipio_nome: "" });
    let answer!: (v: unknown) => void;
    // The promise stays open until the test calls answer, so both drawings overlap. This relies on
    // the first drawing reaching the request before it waits for anything; otherwise answer would
    // still be undefined when it is called below.
    api.request.mockImplementation(() => new Promise((r) => (answer = r)));
    const first = H.updateMunicipioInfo(api.getCurrentUser()!);
    // This drawing has a different logo but the same missing name, so it needs the same answer and
    // must join the pending request. The count of one below proves that it did.
    const second = H.updateMunicipioInfo({ ...api.getCurrentUser()!, municipio_logo_url: "https://cdn.example/new.png" });
    answer({ municipio: { municipio_nome: "SOBRAL" } });
    await Promise.all([first, second]);
    expect(api.request).toHaveBeenCalledTimes(1);
    expect(text("municipio-nome")).toBe("Sobral");
    // Once answered, a later missing name asks again.
    api.request.mockResolvedValue({ municipio: { municipio_nome: "SOBRAL" } });
    await H.updateMunicipioInfo({ ...MARINA, municipio_nome: "" });
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it("encodes the body id as one path segment", async () => {
    // Unencoded, the slash would split the id into two path segments and the question mark would
    // start a query string, so the request would address something else.
    api = installFakeApi({ ...MARINA, municipio_nome: "", municipio_id: "a/b?c" });
    await H.updateMunicipioInfo(api.getCurrentUser()!);
    expect(api.request).toHaveBeenCalledWith("/admin/municipalities/a%2Fb%3Fc");
  });

  it("draws the product's name without a body id, and the stored name of a long body as stored", async () => {
    // With both identifiers null there is nothing to look up, so the fallback is drawn without a
    // request.
    api = installFakeApi({ ...MARINA, municipio_id: null, codigo_municipio: null, municipio_nome: "VALTORA INTEGRADO" });
    await H.updateMunicipioInfo(api.getCurrentUser()!);
    expect(api.request).not.toHaveBeenCalled();
    expect([text("municipio-logo"), text("municipio-nome")]).toEqual(["VI", "Valtora Integrado"]);
    expect(document.getElementById("municipio-nome")!.style.fontSize).toBe("1rem");

    await H.updateMunicipioInfo({ ...MARINA, municipio_nome: "SÃO GONÇALO DO AMARANTE" });
    expect([text("municipio-logo"), text("municipio-nome")]).toEqual(["SG", "SÃO GONÇALO DO AMARANTE"]);
  });

  it("a failed fetch warns, stores nothing and draws the fallback", async () => {
    api = installFakeApi({ ...MARINA, municipio_nome: "" });
    api.request.mockRejectedValue(new Error("Erro HTTP: 500"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The raw string is kept, so the later comparison would catch any rewrite of the record that
    // alters it, even one that merely reorders the fields.
    const before = localStorage.getItem("user");
    await H.updateMunicipioInfo(api.getCurrentUser()!);
    expect(warn).toHaveBeenCalledWith("Não foi possível carregar dados do município:", expect.any(Error));
    expect(localStorage.getItem("user")).toBe(before);
    expect([text("municipio-logo"), text("municipio-nome")]).toEqual(["VI", "Valtora Integrado"]);
  });

  it("shows the logo as an image, and the initials when it fails to load", async () => {
    api = installFakeApi(MARINA);
    await H.updateMunicipioInfo({ ...MARINA, municipio_logo_url: "https://cdn.example/logo.png" });
    const img = document.querySelector<HTMLImageElement>("#municipio-logo img")!;
    expect(img.alt).toBe("Logo");
    // The event is sent by hand, so the fallback does not depend on a real image load. The handler
    // then puts the initial S of the municipality's name in place of the image.
    img.dispatchEvent(new Event("error"));
    expect(text("municipio-logo")).toBe("S");
  });

  it("an earlier drawing's logo that fails late leaves the newer drawing in place", async () => {
    api = installFakeApi(MARINA);
    await H.updateMunicipioInfo({ ...MARINA, municipio_logo_url: "https://cdn.example/old.png" });
    // This reference is held after the second drawing has replaced the element. The old image's
    // error handler must notice that it is no longer the one shown, or its initials would
    // overwrite new.png.
    const stale = document.querySelector<HTMLImageElement>("#municipio-logo img")!;
    await H.updateMunicipioInfo({ ...MARINA, municipio_logo_url: "https://cdn.example/new.png" });
    stale.dispatchEvent(new Event("error"));
    expect(document.querySelector<HTMLImageElement>("#municipio-logo img")?.getAttribute("src")).toBe("https://cdn.example/new.png");
  });
});

describe("signed photo refresh", () => {
  // Months count from zero in Date.UTC, so this is 1 June 2025 at 12:00 UTC.
  const NOW = Date.UTC(2025, 5, 1, 12);
  // An address is renewed when less than a day remains: one minute under 24 hours is due and one
  // minute over is not. An expired address is due as well, and an expiry held as text is read as a
  // number. Where an address has no expiry time, it is left alone.
  it.each([
    ["expires in 23h59", NOW + 24 * HOUR - 60_000, true],
    ["expires in 24h01", NOW + 24 * HOUR + 60_000, false],
    ["expired", NOW - 1, true],
    ["expiry as numeric text, due", String(NOW + HOUR), true],
    ["no expiry time", null, false],
  ])("an address that %s is refreshed: %s", async (_label, expiresAt, refreshed) => {
    // Only Date is faked. Timers and promises stay real, so the awaited refresh can finish without
    // the test advancing a clock.
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    api = installFakeApi({ ...MARINA, photo_url: "https://cdn.example/p.png", photo_url_expires_at: expiresAt as number | null });
    api.getUserPhotoUrl.mockResolvedValue({ success: true, url: "https://cdn.example/new.png", expiresAt: String(NOW + 48 * HOUR) });
    await H.refreshUserPhotoOnce(api.getCurrentUser()!);
    expect(api.getUserPhotoUrl).toHaveBeenCalledTimes(refreshed ? 1 : 0);
    if (refreshed) {
      // The address and its expiry are written under both the photo_ and the foto_ names, so
      // readers of either pair agree. The expiry arrives as text and is stored as a number.
      expect(stored()).toMatchObject({
        photo_url: "https://cdn.example/new.png",
        foto_url: "https://cdn.example/new.png",
        photo_url_expires_at: NOW + 48 * HOUR,
        foto_url_expires_at: NOW + 48 * HOUR,
      });
      expect(document.querySelector<HTMLImageElement>("#userPhoto")!.getAttribute("src")).toBe("https://cdn.example/new.png");
    }
  });

  it("a failed refresh warns and is not repeated on the same page", async () => {
    api = installFakeApi(MARINA);
    api.getUserPhotoUrl.mockRejectedValue(new Error("Erro HTTP: 404"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await H.refreshUserPhotoOnce(MARINA);
    // The first attempt failed, yet it still uses up the page's single try, so this call sends no
    // request.
    await H.refreshUserPhotoOnce(MARINA);
    expect(api.getUserPhotoUrl).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("Não foi possível atualizar foto do usuário automaticamente:", expect.any(Error));
    expect(stored().photo_url).toBeUndefined();
  });

  it("a refreshed logo is merged and the block redrawn with it", async () => {
    api = installFakeApi(MARINA);
    // The answer gives no expiry time. The merge must store null for it, while both logo fields
    // receive the new address.
    api.getMunicipioLogoUrl.mockResolvedValue({ url: "https://cdn.example/l.png" });
    await H.refreshMunicipioLogoOnce(MARINA);
    expect(api.getMunicipioLogoUrl).toHaveBeenCalledWith("sobral");
    expect(stored()).toMatchObject({
      municipio_logo_url: "https://cdn.example/l.png",
      municipio_logo: "https://cdn.example/l.png",
      municipio_logo_url_expires_at: null,
    });
    expect(document.querySelector<HTMLImageElement>("#municipio-logo img")!.getAttribute("src")).toBe("https://cdn.example/l.png");
  });

  it("shows a photo drawn again with the same address once it has loaded", () => {
    installFakeApi(MARINA);
    const img = document.getElementById("userPhoto") as HTMLImageElement;
    H.updateUserInfo({ ...MARINA, foto_url: "https://cdn.example/p.png" });
    img.dispatchEvent(new Event("load"));
    expect(img.style.display).toBe("block");
    // No load event follows the second drawing in this test. The script has to see from complete
    // and a non-zero naturalWidth that the picture is already there, or it would stay hidden. Both
    // properties are read-only in the DOM, hence defineProperty.
    Object.defineProperty(img, "complete", { value: true });
    Object.defineProperty(img, "naturalWidth", { value: 40 });
    H.updateUserInfo({ ...MARINA, foto_url: "https://cdn.example/p.png" });
    expect(img.style.display).toBe("block");
    expect(document.getElementById("userPhotoPlaceholder")!.style.display).toBe("none");
  });
});

describe("one-shot basic-information synchronisation", () => {
  it.each([
    ["disabled", null, MARINA, 0],
    ["enabled", " 1 ", MARINA, 1],
    ["enabled for the platform administrator", "1", { ...MARINA, role: "Admin Master" }, 0],
    ["enabled without a body", "1", { ...MARINA, municipio_id: null }, 0],
  ])("%s: %i synchronisation per tab", (_label, flag, user, calls) => {
    api = installFakeApi(user as UserRecord);
    if (flag !== null) localStorage.setItem("valtora_enable_client_autosync", flag);
    H.autoSyncControleInternoInfoBasicasOnce(user as UserRecord);
    // The repeated call must be stopped by the mark the first one left in sessionStorage. That key
    // joins the user's id and the body's id, so a different user or body in the same tab is
    // counted separately.
    H.autoSyncControleInternoInfoBasicasOnce(user as UserRecord);
    expect(api.syncControleInternoInfoBasicas).toHaveBeenCalledTimes(calls);
    if (calls) expect(sessionStorage.getItem("vi_info_basicas_sync_once:u-1:sobral")).toBe("1");
  });
});

describe("user menu and sign-out", () => {
  it("opens, stays open on a click inside, closes on a click outside", () => {
    installFakeApi(MARINA);
    H.setupUserDropdown();
    // A second binding would toggle the menu twice on one click and leave it closed, so the open
    // state checked below also proves that this call added nothing.
    H.setupUserDropdown();
    const btn = document.getElementById("userMenuBtn")!;
    const menu = document.getElementById("userMenuDropdown")!;
    expect(btn.getAttribute("aria-haspopup")).toBe("menu");
    btn.click();
    expect([menu.classList.contains("hidden"), btn.getAttribute("aria-expanded")]).toEqual([false, "true"]);
    document.getElementById("inside")!.click();
    expect(menu.classList.contains("hidden")).toBe(false);
    document.getElementById("elsewhere")!.click();
    expect([menu.classList.contains("hidden"), btn.getAttribute("aria-expanded")]).toEqual([true, "false"]);
  });

  it("signs out only after confirmation", () => {
    api = installFakeApi(MARINA);
    // The first answer declines and the second accepts, so one stub covers both paths. After the
    // refusal the token must still be in storage.
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValueOnce(true);
    H.logout();
    expect(api.logout).not.toHaveBeenCalled();
    expect(localStorage.getItem("token")).toBe("tok");
    H.logout();
    expect(confirm).toHaveBeenCalledWith("Deseja realmente sair?");
    expect(api.logout).toHaveBeenCalledTimes(1);
    expect(navigation.go).toHaveBeenCalledWith("/pages/login.html");
  });

  it("the menu button toggles the sidebar and the overlay; the overlay closes both", () => {
    installFakeApi(MARINA);
    H.setupMobileMenu();
    const sidebar = document.getElementById("sidebar")!;
    const overlay = document.getElementById("overlay")!;
    // The fixture's sidebar starts without this class. Adding it gives the closed state, so that
    // the first click opens the sidebar and shows the overlay.
    sidebar.classList.add("sidebar-hidden");
    document.getElementById("menuBtn")!.click();
    expect([sidebar.classList.contains("sidebar-hidden"), overlay.classList.contains("hidden")]).toEqual([false, false]);
    overlay.click();
    expect([sidebar.classList.contains("sidebar-hidden"), overlay.classList.contains("hidden")]).toEqual([true, true]);
  });

  it("binds the other bell buttons to the notifications page and leaves the notifications script's one", () => {
    installFakeApi(MARINA);
    // The first button carries the id that the notifications script handles, so the header must
    // not bind it. The second is recognised by the bell icon inside it.
    document.body.insertAdjacentHTML(
      "beforeend",
      `<button id="notifications-button" data-notification-btn></button><button id="b2"><i data-lucide="bell"></i></button>`,
    );
    H.setupNotifications();
    H.setupNotifications();
    document.getElementById("notifications-button")!.click();
    expect(navigation.go).not.toHaveBeenCalled();
    document.getElementById("b2")!.click();
    // Set-up ran twice, so a single navigation shows that the button kept one listener.
    expect(navigation.go).toHaveBeenCalledTimes(1);
    expect(navigation.go).toHaveBeenCalledWith("/pages/valtora-notificacoes.html");
  });
});
