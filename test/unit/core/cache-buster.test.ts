/*
 * Checks the clean-up that runs when the stored release tag differs from the current one, and the
 * shortcut that empties storage. Each case hands checkStorageVersion an environment built from an
 * address, whose replace function records the reload target instead of navigating. The result, the
 * recorded addresses and the real localStorage and sessionStorage are then compared. The tag must
 * be stored before a reload is asked for, since the next load decides by it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  checkStorageVersion,
  onWipeShortcut,
  OUTDATED_PERSISTENT_KEYS,
  OUTDATED_PER_TAB_KEYS,
  type VersionCheckEnv,
} from "../../../src/scripts/cache-buster.ts";

const RELEASE = "20260225a";

/**
 * Address parts are derived from one href so they cannot disagree. Overrides are spread last and
 * therefore win over the defaults.
 */
function env(href: string, overrides: Partial<VersionCheckEnv> = {}): VersionCheckEnv & { replaced: string[] } {
  const url = new URL(href);
  const replaced: string[] = [];
  return {
    // Storage is reached through a function because a browser may throw on the mere access; the
    // refusal test relies on this.
    local: () => localStorage,
    perTab: () => sessionStorage,
    href,
    hostname: url.hostname,
    search: url.search,
    replace: (u) => replaced.push(u),
    replaced,
    ...overrides,
  };
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("storage-version check", () => {
  it.each([
    {
      name: "first visit under 127.0.0.1 reloads once",
      href: "http://127.0.0.1:8080/pages/login.html?x=1",
      stored: null,
      result: "reloading",
      reload: "http://127.0.0.1:8080/pages/login.html?x=1&reloaded=true",
    },
    {
      name: "an older release on the public site reloads",
      href: "https://valtora.example/pages/login.html",
      stored: "20250101a",
      result: "reloading",
      reload: "https://valtora.example/pages/login.html?reloaded=true",
    },
    {
      name: "localhost cleans up without reloading",
      href: "http://localhost:8080/pages/login.html",
      stored: null,
      result: "cleaned",
      reload: null,
    },
    {
      name: "an address already marked is not reloaded",
      href: "http://127.0.0.1:8080/pages/login.html?reloaded=true",
      stored: "old",
      result: "cleaned",
      reload: null,
    },
    {
      name: "the current release does nothing",
      href: "http://127.0.0.1:8080/pages/login.html",
      stored: RELEASE,
      result: "current",
      reload: null,
    },
  ])("$name", ({ href, stored, result, reload }) => {
    // A null tag leaves the key absent, which is how a first visit looks.
    if (stored) localStorage.setItem("app_version", stored);
    const e = env(href);
    expect(checkStorageVersion(RELEASE, e)).toBe(result);
    // Comparing the whole list also catches a second reload. The mark joins an existing query with
    // "&" (?x=1&reloaded=true) and otherwise starts one with "?".
    expect(e.replaced).toEqual(reload ? [reload] : []);
    expect(localStorage.getItem("app_version")).toBe(RELEASE);
  });

  it("removes only the outdated keys", () => {
    for (const k of OUTDATED_PERSISTENT_KEYS) localStorage.setItem(k, "x");
    for (const k of OUTDATED_PER_TAB_KEYS) sessionStorage.setItem(k, "x");
    localStorage.setItem("token", "t");
    localStorage.setItem("valtora_theme", "dark");
    sessionStorage.setItem("valtoraMunicipio", "{}");
    checkStorageVersion(RELEASE, env("http://localhost/"));
    // app_version was not set up by this test; the check itself writes it. The token and theme
    // must survive, or each release would sign users out and reset their choice.
    expect(Object.keys(localStorage).sort()).toEqual(["app_version", "token", "valtora_theme"]);
    expect(Object.keys(sessionStorage)).toEqual(["valtoraMunicipio"]);
  });

  it("skips quietly when the browser refuses storage", () => {
    const refused = (): Storage => {
      throw new DOMException("refused", "SecurityError");
    };
    const e = env("https://valtora.example/pages/login.html", { local: refused, perTab: refused });
    expect(checkStorageVersion(RELEASE, e)).toBe("skipped");
    expect(e.replaced).toEqual([]);
  });

  it("does not reload when the release tag cannot be stored", () => {
    // The spy sits on the prototype because assigning setItem on a Storage object would store an
    // item of that name instead of replacing the method.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const e = env("https://valtora.example/pages/login.html");
    // Without a stored tag the reloaded page would find the same outdated state again, so the
    // check gives up before replacing the address.
    expect(checkStorageVersion(RELEASE, e)).toBe("skipped");
    expect(e.replaced).toEqual([]);
  });
});

describe("keyboard storage wipe", () => {
  it("Ctrl+Shift+Delete empties both storages; other keys do nothing", () => {
    localStorage.setItem("token", "t");
    sessionStorage.setItem("x", "1");
    // Called directly, without Shift, to show that Ctrl+Delete alone is ignored.
    onWipeShortcut(new KeyboardEvent("keydown", { key: "Delete", ctrlKey: true }));
    expect(localStorage.getItem("token")).toBe("t");
    // Dispatched on the document instead, so this also proves that importing the module registered
    // the listener.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Delete", ctrlKey: true, shiftKey: true }));
    expect(localStorage.length + sessionStorage.length).toBe(0);
  });
});
