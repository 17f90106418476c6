/*
 * Checks the page-wide script: theme, password and menu buttons, entry animations, debounce, the
 * required-field check and the user block in the header. The script does its wiring while it
 * loads, so a test first prepares what it needs of the body, localStorage, matchMedia and
 * window.API, and only then calls load. After that it clicks, dispatches events or calls the
 * exported functions directly. Storage, the root's classes, the body and window.API are reset
 * before each test because the script takes its input from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UserRecord } from "../../../src/lib/types.ts";

type Main = typeof import("../../../src/scripts/main.ts");

/**
 * Clears the module cache so that the load-time wiring runs again for the markup and globals of
 * the current test.
 */
async function load(): Promise<Main> {
  vi.resetModules();
  return import("../../../src/scripts/main.ts");
}

/**
 * The template's nodes move into the body rather than being copied, and the old content goes in
 * the same step.
 */
function setBody(markup: string): void {
  const tpl = document.createElement("template");
  tpl.innerHTML = markup;
  document.body.replaceChildren(tpl.content);
}

/**
 * Plays the system colour setting. matchMedia returns the same query object on every call, so set
 * changes matches for any code that holds it. The listeners run after that change, since they may
 * read matches again.
 */
function fakeMatchMedia(initial: boolean) {
  const listeners: (() => void)[] = [];
  const query = {
    matches: initial,
    // The event name is ignored, as set raises just the one kind of event.
    addEventListener: (_: string, cb: () => void) => listeners.push(cb),
  };
  vi.stubGlobal("matchMedia", () => query);
  return {
    set(dark: boolean) {
      query.matches = dark;
      listeners.forEach((cb) => cb());
    },
  };
}

/**
 * A null user means that the client is there but knows nobody. This differs from window.API being
 * undefined, which the console error test uses.
 */
function withUser(user: UserRecord | null): void {
  window.API = { getCurrentUser: () => user } as unknown as typeof window.API;
}

beforeEach(() => {
  localStorage.clear();
  // The theme class sits on the root element, so emptying the body would not remove a "dark" left
  // by an earlier test.
  document.documentElement.className = "";
  document.body.replaceChildren();
  withUser(null);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("theme", () => {
  it("two switches leave the root as it was, with the matching stored value", async () => {
    fakeMatchMedia(false);
    const m = await load();
    m.toggleDarkMode();
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    expect(localStorage.getItem("theme")).toBe("dark");
    m.toggleDarkMode();
    expect(document.documentElement.classList.contains("dark")).toBe(false);
    expect(localStorage.getItem("theme")).toBe("light");
  });

  it("a stored light wins over a dark system; with nothing stored it follows the system live", async () => {
    const system = fakeMatchMedia(true);
    localStorage.setItem("theme", "light");
    const m = await load();
    expect(document.documentElement.classList.contains("dark")).toBe(false);
    localStorage.removeItem("theme");
    m.initializeTheme();
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    // Nothing is stored at this point, so the system's change reaches the root.
    system.set(false);
    expect(document.documentElement.classList.contains("dark")).toBe(false);
    localStorage.setItem("theme", "dark");
    m.initializeTheme();
    // The listeners run again, but the stored "dark" has to outweigh the light system.
    system.set(false);
    expect(document.documentElement.classList.contains("dark")).toBe(true);
  });
});

describe("password toggle, menu and entry animations", () => {
  it("switches the field and its icon, also after the icon swap drew it", async () => {
    fakeMatchMedia(false);
    // Three cases: an icon already redrawn as an SVG, a button with no icon, and a button with no
    // field beside it.
    setBody(`<div><input type="password" id="p"><button aria-label="Toggle password visibility"><span class="vector-icon" style="display:inline-flex"><svg></svg></span></button></div>
      <div><input type="password" id="q"><button aria-label="Toggle password visibility"></button></div>
      <div><button aria-label="Toggle password visibility" id="lonely"><span class="material-icons">visibility</span></button></div>`);
    await load();
    const [first, second] = document.querySelectorAll("button");
    first!.click();
    const icon = first!.querySelector("span")!;
    expect(document.querySelector<HTMLInputElement>("#p")!.type).toBe("text");
    // The redrawn span becomes a text icon again: the SVG goes, the class is replaced and the
    // inline display is cleared, or inline-flex would linger.
    expect([icon.textContent, icon.className, icon.style.display]).toEqual(["visibility_off", "material-icons", ""]);
    first!.click();
    expect(document.querySelector<HTMLInputElement>("#p")!.type).toBe("password");
    expect(icon.textContent).toBe("visibility");
    second!.click();
    expect(document.querySelector<HTMLInputElement>("#q")!.type).toBe("text");
    document.querySelector<HTMLButtonElement>("#lonely")!.click();
    // With no field to switch, the icon keeps its name and does not announce a change that never
    // happened.
    expect(document.querySelector("#lonely span")!.textContent).toBe("visibility");
  });

  it("toggles the aside and staggers the entry animations", async () => {
    fakeMatchMedia(false);
    setBody(`<button aria-label="Toggle menu"></button><aside></aside><p class="animate-fade-in"></p><p class="animate-slide-in"></p><p class="animate-fade-in"></p>`);
    await load();
    document.querySelector("button")!.click();
    expect(document.querySelector("aside")!.classList.contains("hidden")).toBe(true);
    // The index runs over both animation classes in document order, 100 ms a step. Counted per
    // class, the third paragraph would get 100 ms instead of 200 ms.
    expect([...document.querySelectorAll<HTMLElement>("p")].map((p) => p.style.animationDelay)).toEqual(["0ms", "100ms", "200ms"]);
  });
});

describe("debounce", () => {
  it("runs once, 300 ms after the last of three calls, with its arguments", async () => {
    vi.useFakeTimers();
    const m = await load();
    const fn = vi.fn();
    const d = m.debounce(fn, 300);
    d(1);
    vi.advanceTimersByTime(100);
    d(2);
    vi.advanceTimersByTime(100);
    d(3);
    // The calls came at 0, 100 and 200 ms, so the run is due at 500 ms. This stops at 499, and the
    // next millisecond sets it off.
    vi.advanceTimersByTime(299);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledOnce();
    expect(fn).toHaveBeenCalledWith(3);
  });
});

describe("form check", () => {
  // The three required fields are empty in different ways: only blanks, an option with an empty
  // value, and no text. Field d is not required and must stay unmarked.
  const FORM = `<form id="f"><input name="a" required value="   "><select name="b" required><option value="">-</option><option value="x">x</option></select>
    <textarea name="c" required></textarea><input name="d"><button type="submit">Enviar</button></form>`;

  it("marks every empty required field, blanks included, and clears the mark once filled", async () => {
    setBody(FORM);
    const m = await load();
    const form = document.querySelector("form")!;
    expect(m.validateForm(form)).toBe(false);
    expect(form.querySelectorAll(".border-red-500")).toHaveLength(3);
    form.querySelector<HTMLInputElement>("[name=a]")!.value = "x";
    form.querySelector<HTMLSelectElement>("[name=b]")!.value = "x";
    form.querySelector<HTMLTextAreaElement>("[name=c]")!.value = "x";
    expect(m.validateForm(form)).toBe(true);
    expect(form.querySelectorAll(".border-red-500")).toHaveLength(0);
  });

  it("stops an invalid submission before the page's own handlers, even those bound earlier", async () => {
    fakeMatchMedia(false);
    setBody(FORM);
    const form = document.querySelector("form")!;
    const pageHandler = vi.fn((e: Event) => e.preventDefault());
    // Bound before the script loads. An ordinary listener that the script added to the form later
    // would run after this one, too late to hold it back.
    form.addEventListener("submit", pageHandler);
    await load();
    // Dispatched by hand, because a real submission with empty required fields is halted by the
    // browser's own validation before a submit event is fired.
    const event = new Event("submit", { bubbles: true, cancelable: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(pageHandler).not.toHaveBeenCalled();
    for (const name of ["a", "b", "c"]) form.querySelector<HTMLInputElement>(`[name=${name}]`)!.value = "x";
    // A new event is needed, since the first one stays marked as prevented.
    form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    expect(pageHandler).toHaveBeenCalledOnce();
  });
});

describe("user block", () => {
  // The word "markup" lets a test tell an untouched name from one that was filled in.
  const BLOCK = `<span id="userName">markup</span><span id="userRole"></span><span id="userInitials"></span>
    <img id="userPhoto" class="hidden"><div id="userPhotoPlaceholder"></div>`;
  const text = (id: string) => document.getElementById(id)!.textContent;

  // "ADMIN_MASTER" and "admin master" meet in one label, so case and separator do not matter for a
  // known role. Other roles keep their wording, with runs of _ or - turned into one space:
  // "fiscal__contrato--x" becomes "fiscal contrato x". An empty role gets "Usuário".
  it.each([
    ["ADMIN_MASTER", "Admin Master"],
    ["admin master", "Admin Master"],
    ["gestor-de-contrato", "gestor de contrato"],
    ["fiscal__contrato--x", "fiscal contrato x"],
    ["auditor", "auditor"],
    ["almoxarifado", "Almoxarife"],
    ["", "Usuário"],
  ])("the role %j shows %j", async (role, label) => {
    const m = await load();
    expect(m.roleLabel(role)).toBe(label);
  });

  // Takes the first letters of the first two words, so "Maria da Silva" gives MD and not MS.
  // Without a name the email supplies a single letter.
  it.each([
    [{ nome: "Maria da Silva" }, "MD"],
    [{ nome: "Maria" }, "M"],
    [{ email: "joana@sobral.ce.gov.br" }, "J"],
  ])("initials of %j are %s", async (user, initials) => {
    const m = await load();
    expect(m.initialsOf(user)).toBe(initials);
  });

  it("fills name, role with the department acronym, initials and the photo", async () => {
    setBody(BLOCK);
    withUser({ nome: "<b>Ana</b> Souza", role: "gestor_contrato", secretaria_sigla: "SEFIN", secretaria_nome: "Finanças", foto_url: "https://cdn.example.test/a.png" });
    await load();
    expect(text("userName")).toBe("<b>Ana</b> Souza");
    expect(document.getElementById("userName")!.querySelector("b")).toBeNull();
    // The acronym is used although the full department name is present too.
    expect(text("userRole")).toBe("Gestor de Contrato (SEFIN)");
    // The tags count as part of the name: its two words are "<b>Ana</b>" and "Souza", which begin
    // with < and S.
    expect(text("userInitials")).toBe("<S");
    const photo = document.getElementById("userPhoto") as HTMLImageElement;
    expect(photo.src).toBe("https://cdn.example.test/a.png");
    expect(photo.classList.contains("hidden")).toBe(false);
    expect(document.getElementById("userPhotoPlaceholder")!.classList.contains("hidden")).toBe(true);
  });

  it("without the backend client keeps the markup and writes the console error", async () => {
    setBody(BLOCK);
    // Replaces the client that beforeEach installed. The header then fails to load, but the
    // failure ends in the console and load still resolves.
    window.API = undefined as unknown as typeof window.API;
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await load();
    expect(text("userName")).toBe("markup");
    expect(error).toHaveBeenCalledWith("Erro ao carregar informações do usuário no header:", expect.any(Error));
  });

  it("publishes valtoraIntegrado with its own functions", async () => {
    const m = await load();
    expect(window.valtoraIntegrado).toBe(m.valtoraIntegrado);
    // Comparing arrays fixes the order of the keys as well as their names.
    expect(Object.keys(m.valtoraIntegrado)).toEqual(["toggleDarkMode", "validateForm", "debounce", "loadUserHeader"]);
  });
});
