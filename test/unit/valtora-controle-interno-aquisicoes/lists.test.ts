import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderContratos } from "../../../src/pages/valtora-controle-interno-aquisicoes/lists.ts";

const list = [
  { id: 1, numero_contrato: "001/2024", objeto: "Merenda escolar", contratado: "Alfa" },
  { id: 2, numero_contrato: "002/2024", objeto: "Obra de ponte", contratado: "Beta" },
  { id: 3, numero_contrato: "003/2024", objeto: "Merenda creche", contratado: "Gama" },
  { id: 4, numero_contrato: "004/2024", objeto: "Transporte", contratado: "Delta" },
];

const shown = () =>
  [...document.querySelectorAll<HTMLElement>("#contratos-list [data-contrato-id]")].map((c) => [
    c.dataset.contratoId,
    c.querySelector("[data-card-num]")?.textContent,
    c.classList.contains("bg-gray-50") ? "par" : "ímpar",
  ]);

describe("contract cards across keystrokes", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<span id="contratos-count"></span><div id="contratos-list"></div>';
  });

  it("keeps order, numbers and stripes right as cards leave and come back, reusing the same nodes", () => {
    renderContratos(list);
    vi.runAllTimers();
    const first = document.querySelector('[data-contrato-id="3"]');
    for (const [filter, want] of [
      [
        "merenda",
        [
          ["1", "1", "ímpar"],
          ["3", "2", "par"],
        ],
      ],
      ["creche", [["3", "1", "ímpar"]]],
      ["zzz", []],
      [
        "",
        [
          ["1", "1", "ímpar"],
          ["2", "2", "par"],
          ["3", "3", "ímpar"],
          ["4", "4", "par"],
        ],
      ],
      [
        "o",
        [
          ["1", "1", "ímpar"],
          ["2", "2", "par"],
          ["4", "3", "ímpar"],
        ],
      ],
    ] as const) {
      renderContratos(list, filter);
      vi.runAllTimers();
      expect(shown(), filter).toEqual(want);
      expect(document.getElementById("contratos-count")!.textContent).toBe(String(want.length));
    }
    renderContratos(list, "creche");
    expect(document.querySelector('[data-contrato-id="3"]')).toBe(first);
    expect(document.getElementById("contratos-list")!.textContent).not.toContain("Nenhum resultado");
  });
});
