/*
 * Drives the older header script over a small fixture page and checks the user block, the
 * municipality block, the menus and the sign-out question. The module is imported once, so its own
 * state carries over from test to test, while the markup is rebuilt and navigation.go is silenced
 * before each one. A test first installs a fake API holding the user record, then calls the
 * script's functions, which draw from that record into the elements of MARKUP.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { navigation } from "../../../src/lib/shell/navigation.ts";
import { installFakeApi, MARINA } from "./fake-api.ts";

type OldHeader = typeof import("../../../src/scripts/user-header-init.ts");
let H: OldHeader;

const MARKUP = `
  <aside id="sidebar" class="sidebar-hidden"><div id="municipio-logo"></div><span id="municipio-nome"></span></aside>
  <button id="mobileSidebarToggle"></button>
  <span id="user-name"></span><span id="user-role"></span><span id="user-initials"></span>
  <img id="userPhoto" class="hidden" alt=""><div id="userPhotoPlaceholder"></div>
  <a id="menu-configuracoes" class="hidden"></a><a id="userDropdownConfig" class="hidden"></a>
  <button id="userDropdownToggle"></button><div id="userDropdown" class="hidden"><a id="in">x</a></div><p id="out">y</p>`;

const text = (id: string): string => document.getElementById(id)!.textContent ?? "";

beforeAll(async () => {
  // The fake session must be in place before the import, so that anything the module does while
  // loading already finds a user.
  installFakeApi(MARINA);
  H = await import("../../../src/scripts/user-header-init.ts");
});
beforeEach(() => {
  document.body.innerHTML = MARKUP;
  vi.spyOn(navigation, "go").mockImplementation(() => {});
});

describe("older header", () => {
  it("draws user and body from the stored record alone and shows both settings entries to administrators", () => {
    const api = installFakeApi({
      ...MARINA,
      municipio_nome: "JUAZEIRO DO NORTE",
      municipio_logo_url: "https://cdn.example/l.png",
      foto_url: "https://cdn.example/p.png",
    });
    H.loadUserInfo();
    expect([text("user-name"), text("user-role"), text("user-initials")]).toEqual(["Marina Alves", "Administrador Municipal (CGM)", "MA"]);
    expect(document.getElementById("userPhoto")!.classList.contains("hidden")).toBe(false);
    expect(document.getElementById("userPhotoPlaceholder")!.classList.contains("hidden")).toBe(true);
    expect(["menu-configuracoes", "userDropdownConfig"].map((id) => document.getElementById(id)!.classList.contains("hidden"))).toEqual([
      false,
      false,
    ]);
    // The image's alt text keeps the stored capitals, while the caption below it is title-cased,
    // so the two expected strings differ on purpose.
    expect(document.querySelector<HTMLImageElement>("#municipio-logo img")!.alt).toBe("JUAZEIRO DO NORTE");
    expect(text("municipio-nome")).toBe("Juazeiro Do Norte");
    expect(api.request).not.toHaveBeenCalled();
  });

  it("falls back to the product and to initials of the first two words", () => {
    installFakeApi({ ...MARINA, municipio_nome: "" });
    H.loadUserInfo();
    expect([text("municipio-logo"), text("municipio-nome")]).toEqual(["VI", "Valtora Integrado"]);
    // Four words still give two letters: "santa" and "quitéria" supply S and Q, and "do norte"
    // adds nothing.
    installFakeApi({ ...MARINA, municipio_nome: "santa quitéria do norte" });
    H.loadUserInfo();
    expect(text("municipio-logo")).toBe("SQ");
  });

  it("without a user only warns", () => {
    installFakeApi(null);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    H.loadUserInfo();
    expect(warn).toHaveBeenCalledWith("Nenhum usuário autenticado");
    expect(text("user-name")).toBe("");
  });

  it("binds the menus once and asks its own question before signing out", () => {
    const api = installFakeApi(MARINA);
    H.initializeUserHeader();
    // The repeated call must add no second listener. Two toggles on one click would cancel out and
    // leave the sidebar hidden, and the check after the click would fail.
    H.initializeUserHeader();
    document.getElementById("mobileSidebarToggle")!.click();
    expect(document.getElementById("sidebar")!.classList.contains("sidebar-hidden")).toBe(false);
    document.getElementById("userDropdownToggle")!.click();
    document.getElementById("in")!.click();
    expect(document.getElementById("userDropdown")!.classList.contains("hidden")).toBe(false);
    document.getElementById("out")!.click();
    expect(document.getElementById("userDropdown")!.classList.contains("hidden")).toBe(true);

    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    H.logout();
    expect(confirm).toHaveBeenCalledWith("Deseja realmente sair do sistema?");
    expect(api.logout).toHaveBeenCalledTimes(1);
  });
});
