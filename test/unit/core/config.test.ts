/*
 * Covers two choices the pages read from localStorage: the backend address and the theme. An
 * address override is honoured only for the gateway or a loopback host, and everything else ends
 * at the primary host. The theme goes from storage, or else the system preference, to the root
 * element, both storage keys and an event. Storage and the root element are shared by the tests,
 * so they are reset before each one; refused storage must still give a usable answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS as S } from "../../../src/settings.ts";
import { applyTheme, getApiBaseUrl, getStoredTheme, getTheme, THEME_EVENT, ValtoraTheme } from "../../../src/scripts/config.ts";

const WARNING = "[config] API override legado detectado. Atualizando para backend atual.";

/**
 * Makes the property getter throw, since a browser that blocks storage fails on reading
 * window.localStorage itself, before any getItem call.
 */
function refuseLocalStorage(): void {
  vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
    throw new DOMException("refused", "SecurityError");
  });
}

beforeEach(() => {
  localStorage.clear();
  // The shown theme lives in the class and the data-theme attribute, so both are cleared or a
  // toggle would start from the previous test's theme.
  document.documentElement.className = "";
  document.documentElement.removeAttribute("data-theme");
});

describe("base address", () => {
  it.each([
    { name: "no override", override: null, legacyKey: null, want: S.PRIMARY_BASE_URL, warns: false },
    {
      name: "the gateway, trailing slashes removed",
      override: `${S.GATEWAY_BASE_URL}///`,
      legacyKey: null,
      want: S.GATEWAY_BASE_URL,
      warns: false,
    },
    { name: "a loopback backend", override: "http://127.0.0.1:4100/", legacyKey: null, want: "http://127.0.0.1:4100", warns: false },
    { name: "the scheme in any case", override: "HTTP://localhost:4200", legacyKey: null, want: "HTTP://localhost:4200", warns: false },
    {
      name: "the second key when the first is empty",
      override: "",
      legacyKey: "http://localhost:4300/",
      want: "http://localhost:4300",
      warns: false,
    },
    { name: "no scheme", override: "api.example.test", legacyKey: null, want: S.PRIMARY_BASE_URL, warns: false },
    {
      name: "first key without a scheme hides a valid second",
      override: "localhost:4100",
      legacyKey: "http://localhost:4100",
      want: S.PRIMARY_BASE_URL,
      warns: false,
    },
    { name: "the retired host", override: `${S.RETIRED_BASE_URL}/`, legacyKey: null, want: S.PRIMARY_BASE_URL, warns: true },
    { name: "the legacy host", override: null, legacyKey: S.LEGACY_BASE_URL, want: S.PRIMARY_BASE_URL, warns: true },
    { name: "the primary host itself", override: `${S.PRIMARY_BASE_URL}/`, legacyKey: null, want: S.PRIMARY_BASE_URL, warns: true },
    // The bearer token must not follow an address pasted into storage.
    { name: "an outside host", override: "https://coletor.example.com", legacyKey: null, want: S.PRIMARY_BASE_URL, warns: true },
    { name: "a look-alike of loopback", override: "https://localhost.example.com", legacyKey: null, want: S.PRIMARY_BASE_URL, warns: true },
  ])("$name", ({ override, legacyKey, want, warns }) => {
    // Null leaves the key absent, while an empty string is really stored. An empty first key
    // passes the choice to the second; a filled but unusable one such as "localhost:4100" does
    // not.
    if (override !== null) localStorage.setItem("API_BASE_URL_OVERRIDE", override);
    if (legacyKey !== null) localStorage.setItem("api_base_url", legacyKey);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(getApiBaseUrl(S)).toBe(want);
    // The warning belongs to complete addresses that are not allowed. Text without a scheme is
    // ignored silently, so those rows expect no warning.
    if (warns) expect(warn).toHaveBeenCalledWith(WARNING);
    else expect(warn).not.toHaveBeenCalled();
  });

  it("falls back to the primary host when storage cannot be read", () => {
    refuseLocalStorage();
    expect(getApiBaseUrl(S)).toBe(S.PRIMARY_BASE_URL);
  });
});

describe("theme", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function prefer(dark: boolean): void {
    // Matches only when the query mentions "dark", so code asking for the light scheme gets false
    // in both settings.
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: dark && q.includes("dark"), media: q }));
  }

  // A non-empty valtora_theme decides alone: "blue" gives light even though the other key says
  // dark. Case and surrounding blanks do not count, and an empty value falls through to the theme
  // key, then to the system.
  it.each([
    { valtora: "blue", theme: "dark", prefersDark: false, want: "light" },
    { valtora: null, theme: "dark", prefersDark: false, want: "dark" },
    { valtora: " DARK ", theme: "light", prefersDark: false, want: "dark" },
    { valtora: "", theme: "light", prefersDark: true, want: "light" },
    { valtora: null, theme: null, prefersDark: true, want: "dark" },
    { valtora: null, theme: null, prefersDark: false, want: "light" },
  ])("stored $valtora / $theme, system dark $prefersDark → $want", ({ valtora, theme, prefersDark, want }) => {
    if (valtora !== null) localStorage.setItem("valtora_theme", valtora);
    if (theme !== null) localStorage.setItem("theme", theme);
    prefer(prefersDark);
    expect(getStoredTheme()).toBe(want);
  });

  it("follows the system preference when storage is refused", () => {
    prefer(true);
    refuseLocalStorage();
    expect(getStoredTheme()).toBe("dark");
    // Applying must still return the theme when neither key can be written.
    expect(applyTheme("dark")).toBe("dark");
  });

  it("applies to the root, stores both keys and announces only changes", () => {
    const seen: string[] = [];
    window.addEventListener(THEME_EVENT, (e) => seen.push((e as CustomEvent<{ theme: string }>).detail.theme));

    // The root has no class or attribute at this point, which counts as light, so the first toggle
    // gives dark.
    expect(ValtoraTheme.toggleTheme()).toBe("dark");
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    expect(ValtoraTheme.toggleTheme()).toBe("light");
    expect(seen).toEqual(["dark", "light"]);

    // The theme on show is already light, so setting it again sends no event, yet it must still
    // overwrite the stale key and bring both back in step.
    localStorage.setItem("theme", "stale");
    expect(ValtoraTheme.setTheme("LIGHT")).toBe("light");
    expect(seen).toHaveLength(2);
    expect([localStorage.getItem("valtora_theme"), localStorage.getItem("theme")]).toEqual(["light", "light"]);

    // An unknown name becomes light. That equals the current theme, so the list gains only the
    // "dark" from the next call.
    expect(ValtoraTheme.setTheme("sepia")).toBe("light");
    expect(ValtoraTheme.setTheme("Dark")).toBe("dark");
    expect(seen).toEqual(["dark", "light", "dark"]);
  });

  it("reads the shown theme from data-theme, else the class", () => {
    document.documentElement.classList.add("dark");
    expect(getTheme()).toBe("dark");
    document.documentElement.setAttribute("data-theme", "LIGHT");
    expect(getTheme()).toBe("light");
    // A data-theme value that is neither theme is passed over, and the class set at the start
    // decides again.
    document.documentElement.setAttribute("data-theme", "other");
    expect(getTheme()).toBe("dark");
  });

  it("adds the dark style sheet once", () => {
    // The sheet is there before the explicit call below, which must find it by its id and not add
    // a second one.
    expect(document.querySelectorAll("#valtora-global-theme-styles")).toHaveLength(1);
    window.injectGlobalThemeStyles();
    expect(document.querySelectorAll("#valtora-global-theme-styles")).toHaveLength(1);
  });
});
