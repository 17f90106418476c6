/*
 * Checks the work-year selector from the year chosen at set-up to the reload that ends a change.
 * The year is held in three localStorage keys, one of them tied to the user's e-mail, and set-up
 * writes the same value back to all three. A change stores and announces the year, waits for an
 * optional hook on window, bootstraps the data if the user and token allow it, and then reloads.
 * The reload is replaced by a recorder, so the tests wait for its call as the sign that the
 * sequence is over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navigation } from "../../../src/lib/shell/navigation.ts";
import { getUserWorkYearKey, initWorkYearSelect } from "../../../src/lib/shell/work-year.ts";
import type { UserRecord } from "../../../src/lib/types.ts";
import { installFakeApi, MARINA } from "./fake-api.ts";

const Y = new Date().getFullYear();
const USER_KEY = `valtora_work_year_${MARINA.email}`;
const select = (): HTMLSelectElement => document.getElementById("workYearSelect") as HTMLSelectElement;
/**
 * The order matters to the assertions: the user's own key, then the global one, then the selected
 * year.
 */
const keys = (k = USER_KEY): (string | null)[] => [k, "valtora_work_year", "valtora_selected_year"].map((x) => localStorage.getItem(x));

function pick(year: number): void {
  // Assigning a value fires no change event, so one is dispatched by hand. The year must also
  // exist as an option, because a select given an unknown value ends up with nothing selected.
  select().value = String(year);
  select().dispatchEvent(new Event("change"));
}

let reload: ReturnType<typeof vi.fn<() => void>>;
let events: CustomEvent[];
const onYear = (e: Event): void => {
  events.push(e as CustomEvent);
};

beforeEach(() => {
  document.body.innerHTML = `<select id="workYearSelect"></select>`;
  reload = vi.fn<() => void>();
  vi.spyOn(navigation, "reload").mockImplementation(reload);
  events = [];
  window.addEventListener("yearChanged", onYear);
});
afterEach(() => {
  window.removeEventListener("yearChanged", onYear);
  // The hook lives on window and would otherwise be called by later tests that expect none.
  delete (window as { ValtoraSyncOnYear?: unknown }).ValtoraSyncOnYear;
});

describe("set-up", () => {
  it("offers the current year and the three before it, and names the selector", () => {
    installFakeApi(MARINA);
    initWorkYearSelect();
    expect([...select().options].map((o) => [o.value, o.text])).toEqual([Y, Y - 1, Y - 2, Y - 3].map((y) => [String(y), String(y)]));
    expect([select().getAttribute("aria-label"), select().title]).toEqual(["Ano de Trabalho", "Ano de Trabalho"]);
  });

  // The first key with any text decides, and a year out of range does not pass the choice on. With
  // Y-6 under the user's key, the valid Y-1 in the global key is ignored and the current year is
  // shown. An empty key is skipped, and spaces around a year are trimmed.
  it.each([
    ["a per-user year from before Y-3 wins over a valid global one", { [USER_KEY]: String(Y - 6), valtora_work_year: String(Y - 1) }, Y],
    ["the first non-empty key decides", { [USER_KEY]: "", valtora_work_year: ` ${Y - 2} ` }, Y - 2],
    ["no key at all", {}, Y],
    ["a value that is not a year", { valtora_selected_year: "abc" }, Y],
  ])("%s", (_label, seed: Record<string, string>, shown) => {
    installFakeApi(MARINA);
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    initWorkYearSelect();
    expect(select().value).toBe(String(shown));
    expect(keys()).toEqual([String(shown), String(shown), String(shown)]);
  });

  it("a user without an e-mail writes the global key as the user's key", () => {
    installFakeApi({ ...MARINA, email: undefined });
    expect(getUserWorkYearKey()).toBe("valtora_work_year");
    // Without any API object there is no user to ask for, and the key must fall back to the same
    // global name.
    delete (window as { API?: unknown }).API;
    expect(getUserWorkYearKey()).toBe("valtora_work_year");
  });

  it("stops before filling the options when storage cannot be read", () => {
    installFakeApi(MARINA);
    // Browsers can throw this error when storage is blocked. Set-up must catch it and leave the
    // select empty.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    initWorkYearSelect();
    expect(select().options).toHaveLength(0);
  });
});

describe("year change", () => {
  it("stores, announces once, waits for the hook, bootstraps with a forced refresh, then reloads", async () => {
    const api = installFakeApi(MARINA);
    const order: string[] = [];
    api.invalidateWorkYearCache.mockImplementation(() => order.push("invalidate"));
    // This extra listener removes itself after one event, since afterEach takes off only onYear.
    window.addEventListener("yearChanged", () => order.push("event"), { once: true });
    let finishSync!: () => void;
    (window as { ValtoraSyncOnYear?: unknown }).ValtoraSyncOnYear = {
      onYearSelected: vi.fn((year: number) => {
        order.push(`sync ${year}`);
        // The hook's promise stays open until the test calls finishSync, which makes the waiting
        // state below observable.
        return new Promise<void>((r) => (finishSync = r));
      }),
    };
    api.bootstrapValtora.mockImplementation(async () => {
      order.push("bootstrap");
      return { success: true };
    });
    reload.mockImplementation(() => order.push("reload"));

    initWorkYearSelect();
    initWorkYearSelect(); // the load event's pass binds nothing more
    pick(Y - 1);
    expect(select().disabled).toBe(true);
    expect(select().classList.contains("cursor-wait")).toBe(true);
    expect(document.getElementById("year-loading-overlay")!.textContent).toContain(`Carregando dados de ${Y - 1}`);
    expect(keys()).toEqual([String(Y - 1), String(Y - 1), String(Y - 1)]);
    expect(events.map((e) => e.detail)).toEqual([{ year: Y - 1, previousYear: Y }]);
    // The hook has not finished yet, so a bootstrap at this point would mean that the change did
    // not wait for it.
    expect(api.bootstrapValtora).not.toHaveBeenCalled();

    finishSync();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(order).toEqual(["invalidate", "event", `sync ${Y - 1}`, "bootstrap", "reload"]);
    expect(api.bootstrapValtora).toHaveBeenCalledWith(Y - 1, true);
    // The stubbed reload leaves the page in place, so the overlay and the disabled state have to
    // be undone by the code itself.
    expect(document.getElementById("year-loading-overlay")).toBeNull();
    expect(select().disabled).toBe(false);
  });

  it.each([
    ["role admin_master", { ...MARINA, role: "admin_master" }, undefined],
    ["role in the spaced form", { ...MARINA, role: "Admin Master" }, undefined],
    ["the console's stored system", MARINA, "dashboard"],
  ])("the platform administrator (%s) never bootstraps", async (_label, user: UserRecord, sistema) => {
    const api = installFakeApi(user, { sistema });
    initWorkYearSelect();
    pick(Y - 2);
    // The absence of a bootstrap means something only once the reload has been reached, because
    // the bootstrap comes before it in the sequence.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(api.bootstrapValtora).not.toHaveBeenCalled();
  });

  it.each([
    ["role ADMIN_MASTER", { ...MARINA, role: "ADMIN_MASTER" }, undefined],
    ["the console's stored system", MARINA, "dashboard"],
  ])(
    "with a client that has no administrator check of its own, the platform administrator (%s) never bootstraps",
    async (_label, user: UserRecord, sistema) => {
      const api = installFakeApi(user, { sistema });
      // Removing the client's own check forces the selector to decide from the role and the stored
      // system.
      delete (api as { isAdminMaster?: unknown }).isAdminMaster;
      initWorkYearSelect();
      pick(Y - 1);
      await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
      expect(api.bootstrapValtora).not.toHaveBeenCalled();
    },
  );

  it("without a stored token, or with a failing hook and bootstrap, still reloads", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let api = installFakeApi(MARINA, { token: false });
    initWorkYearSelect();
    pick(Y - 3);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(api.bootstrapValtora).not.toHaveBeenCalled();

    // A fresh select replaces the one already bound, so the second half starts without its
    // listener or state. The reload recorder is kept, which is why the next wait expects two
    // calls.
    document.body.innerHTML = `<select id="workYearSelect"></select>`;
    api = installFakeApi(MARINA);
    (window as { ValtoraSyncOnYear?: unknown }).ValtoraSyncOnYear = { onYearSelected: () => Promise.reject(new Error("sync")) };
    api.bootstrapValtora.mockRejectedValue(new Error("Erro HTTP: 500"));
    initWorkYearSelect();
    pick(Y - 1);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(2));
    expect(warn).toHaveBeenCalled();
  });

  it("a year outside the four leaves the handler idle, and a refused reload leaves the selector usable", async () => {
    const api = installFakeApi(MARINA);
    initWorkYearSelect();
    // The option has to be added for pick to select it. The handler must still refuse the year,
    // since Y+1 is not among the four it offers.
    select().append(new Option(String(Y + 1), String(Y + 1)));
    pick(Y + 1);
    expect(events).toHaveLength(0);
    expect(api.bootstrapValtora).not.toHaveBeenCalled();

    pick(Y - 1);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    pick(Y - 2);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(2));
    // Both changes report Y as the previous year. Picking Y-1 and then Y-2 without a real reload
    // does not move the starting point, which stays the year the page was set up with.
    expect(events.map((e) => e.detail.previousYear)).toEqual([Y, Y]);
  });
});
