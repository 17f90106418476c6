/*
 * Checks how the component module waits for the kit in window.antd, and how its notices, overlay
 * and dialogs behave with and without it. A test loads a fresh copy of the module under fake
 * timers, puts a fake kit on the window before or after that, and then moves the clock, because
 * the kit is picked up on a timer tick. It then calls the exported functions and reads either the
 * fake kit's recorded calls or the page itself. The tests share window.antd, window.KitComponents
 * and document.body, which are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type KitModule = typeof import("../../../src/scripts/kit-components.ts");

/**
 * Has spies only where a test reads calls back. With the twelve named placeholders it holds 3 + 12
 * = 15 entries, the number the first test expects in window.KitComponents.
 */
function fakeKit() {
  const kit: Record<string, unknown> = {
    notification: { open: vi.fn() },
    message: { open: vi.fn() },
    Modal: { confirm: vi.fn() },
  };
  for (const n of ["Spin", "Button", "Space", "Card", "Tag", "Table", "Form", "Input", "Select", "DatePicker", "Checkbox", "InputNumber"]) kit[n] = { name: n };
  return kit as Record<string, unknown> & { notification: { open: ReturnType<typeof vi.fn> }; Modal: { confirm: ReturnType<typeof vi.fn> } };
}

/**
 * Drops the module cache first, so the import evaluates the module again and its start-up timer
 * and state begin anew. Fake timers must already be on, or that timer would run on the real clock
 * and advanceTimersByTime could not reach it.
 */
async function load(): Promise<KitModule> {
  vi.resetModules();
  return import("../../../src/scripts/kit-components.ts");
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  window.antd = undefined;
  window.KitComponents = undefined;
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start-up", () => {
  it("finds a kit that arrives 2 s late on the next tick; earlier notices only warn", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const m = await load();
    vi.advanceTimersByTime(2000);
    m.showKitNotification("success", "Salvo", "Registro salvo");
    expect(warn).toHaveBeenCalledTimes(1);
    const kit = fakeKit();
    window.antd = kit;
    // The clock goes from 2000 to 2100 ms, one tick after the kit appeared.
    vi.advanceTimersByTime(100);
    expect(Object.keys(window.KitComponents!)).toHaveLength(15);
    m.showKitNotification("success", "Salvo", "Registro salvo");
    expect(kit.notification.open).toHaveBeenCalledWith(
      expect.objectContaining({ type: "success", message: "Salvo", description: "Registro salvo", duration: 4.5, placement: "topRight" }),
    );
    // Runs far past the 5 s limit. The count stays at the one early notice, so finding the kit
    // also calls off the give-up warning.
    vi.advanceTimersByTime(10_000);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("looks first after 100 ms even when the kit is already there, and sets the table once", async () => {
    window.antd = fakeKit();
    await load();
    expect(window.KitComponents).toBeUndefined();
    vi.advanceTimersByTime(100);
    const table = window.KitComponents;
    expect(table).toBeDefined();
    window.antd = fakeKit();
    // Without resetModules this import returns the instance already loaded. The second
    // initializeKit call therefore meets an existing table and must not rebuild it from the new
    // kit.
    (await import("../../../src/scripts/kit-components.ts")).initializeKit();
    expect(window.KitComponents).toBe(table);
  });

  it("a kit that never loads gives one warning at 5 s; every later call warns and shows nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const m = await load();
    vi.advanceTimersByTime(4900);
    expect(warn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(warn).toHaveBeenCalledOnce();
    m.showKitNotification();
    m.showKitMessage();
    m.showKitModal();
    m.showKitFormModal("Novo", [{ label: "Nome", name: "nome" }]);
    // One warning from the 5 s limit plus one for each of the four calls above makes 5.
    expect(warn).toHaveBeenCalledTimes(5);
    expect(document.body.children).toHaveLength(0);
    // The overlay is built without the kit, so it still appears after the kit was given up.
    m.showKitLoading();
    expect(document.getElementById(m.OVERLAY_ID)).not.toBeNull();
  });
});

describe("loading overlay", () => {
  it("stays single, so one hide clears the page even after two shows", async () => {
    const m = await load();
    const first = m.showKitLoading("Carregando...");
    const second = m.showKitLoading("Salvando...");
    expect(second).toBe(first);
    expect(document.querySelectorAll(`#${m.OVERLAY_ID}`)).toHaveLength(1);
    expect(first.textContent).toBe("Salvando...");
    m.hideKitLoading();
    expect(first.style.opacity).toBe("0");
    // Hiding only starts the fade; the element stays in the document for another 300 ms.
    vi.advanceTimersByTime(300);
    expect(document.getElementById(m.OVERLAY_ID)).toBeNull();
  });

  it("a show during the fade keeps the overlay; a hide with none does nothing", async () => {
    const m = await load();
    m.hideKitLoading();
    const overlay = m.showKitLoading();
    m.hideKitLoading();
    vi.advanceTimersByTime(100);
    m.showKitLoading("De novo");
    // The removal was due 300 ms after the hide, which is 200 ms after the second show. Going 1000
    // ms on proves that the show called it off.
    vi.advanceTimersByTime(1000);
    expect(document.getElementById(m.OVERLAY_ID)).toBe(overlay);
    expect(overlay.style.opacity).toBe("1");
  });

  it("shows the message as text", async () => {
    const m = await load();
    const overlay = m.showKitLoading("<img src=x>");
    expect(overlay.querySelector("img")).toBeNull();
    expect(overlay.textContent).toBe("<img src=x>");
  });
});

describe("confirm dialog and message", () => {
  it("passes the buttons and callbacks to the kit; missing callbacks close quietly", async () => {
    const kit = fakeKit();
    window.antd = kit;
    const m = await load();
    vi.advanceTimersByTime(100);
    const yes = vi.fn();
    m.showKitModal("Excluir?", "Confirma?", yes);
    const config = kit.Modal.confirm.mock.calls[0]![0] as Record<string, () => void>;
    expect(config).toMatchObject({ title: "Excluir?", content: "Confirma?", okText: "Confirmar", cancelText: "Cancelar", centered: true });
    config.onOk!();
    expect(yes).toHaveBeenCalledOnce();
    // No cancel callback was passed, yet the kit still receives an onCancel it can call.
    expect(() => config.onCancel!()).not.toThrow();
    m.showKitModal();
    const bare = kit.Modal.confirm.mock.calls[1]![0] as Record<string, () => void>;
    expect(() => (bare.onOk!(), bare.onCancel!())).not.toThrow();
    m.showKitMessage("warning", "Atenção");
    // The call gave no duration, so 3 is the default.
    expect((kit.message as { open: ReturnType<typeof vi.fn> }).open).toHaveBeenCalledWith({ type: "warning", content: "Atenção", duration: 3 });
  });
});

describe("form dialog", () => {
  async function ready(): Promise<KitModule> {
    window.antd = fakeKit();
    const m = await load();
    vi.advanceTimersByTime(100);
    return m;
  }
  // Queries anew on each call, so null means that the dialog has left the page.
  const dialog = () => document.querySelector<HTMLElement>("[id^='kit-form-modal-']");

  it("hands the record to the callback and closes; a repeated name keeps the later value", async () => {
    const m = await ready();
    const got = vi.fn();
    m.showKitFormModal(
      "Novo contrato",
      [
        { label: "Número", name: "numero", placeholder: "000/2026" },
        { label: "Número de novo", name: "numero" },
        { label: "Ativo", name: "ativo", type: "checkbox" },
        { label: "Inativo", name: "inativo", type: "checkbox" },
      ],
      got,
    );
    const inputs = dialog()!.querySelectorAll("input");
    expect(inputs[0]!.placeholder).toBe("000/2026");
    inputs[0]!.value = "1";
    inputs[1]!.value = "2";
    inputs[2]!.checked = true;
    dialog()!.querySelector<HTMLButtonElement>("button[type=submit]")!.click();
    // Both text inputs are named numero, so the later "2" replaces "1". A checked box with no
    // value of its own submits "on", and an unchecked one gets no key at all.
    expect(got).toHaveBeenCalledWith({ numero: "2", ativo: "on" });
    expect(dialog()).toBeNull();
  });

  it("with no fields shows the title and the two buttons and submits an empty record", async () => {
    const m = await ready();
    const got = vi.fn();
    m.showKitFormModal("<b>Título</b>", [], got);
    expect(dialog()!.querySelector("h3")!.textContent).toBe("<b>Título</b>");
    expect([...dialog()!.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Cancelar", "Confirmar"]);
    // requestSubmit fires the submit event as a button would; form.submit() would skip that event,
    // and with it the callback.
    dialog()!.querySelector("form")!.requestSubmit();
    expect(got).toHaveBeenCalledWith({});
  });

  it("closes on Cancelar and on the backdrop, not on a click inside the panel", async () => {
    const m = await ready();
    const got = vi.fn();
    m.showKitFormModal("A", [{ label: "x", name: "x" }], got);
    // This click bubbles up to the backdrop, so the closing handler has to tell clicks on the
    // backdrop itself from those that started in the panel.
    dialog()!.querySelector<HTMLElement>("[role=dialog]")!.click();
    expect(dialog()).not.toBeNull();
    // The element with the id is the backdrop, so here it is the click's own target.
    dialog()!.click();
    expect(dialog()).toBeNull();
    m.showKitFormModal("B", [], got);
    [...dialog()!.querySelectorAll("button")].find((b) => b.textContent === "Cancelar")!.click();
    expect(dialog()).toBeNull();
    expect(got).not.toHaveBeenCalled();
  });
});
