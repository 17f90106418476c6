/** The revenue overview: the dashboard card's bars and the upper half of the billing section. */
import { el } from "../../lib/dom.ts";
import { byId, isRecord, money, setText, type Rec } from "./shared.ts";
import {
  derive,
  financialAlerts,
  formatPercent,
  formatSignedCurrency as signed,
  historyOf,
  monthMoves,
  projection,
  recognisedPlans,
  resolveHistoricoLabel,
  revenueBars,
  trendBadge,
} from "./revenue-rules.ts";

export { formatPercent, resolveHistoricoLabel };
/**
 * Binds `money` into the shared signed formatter so callers pass only the value. `money` looks up
 * `window.formatCurrency` on every call, so a formatter replaced later takes effect here too.
 */
export const formatSignedCurrency = (v: unknown) => signed(v, money);

/**
 * The keys also form the tone type used by `variationLine` and `setTone`, so a tone added or
 * removed here changes what both accept.
 */
const TONE_TEXT = { up: "text-green-600", down: "text-amber-600", neutral: "text-gray-500" } as const;
/**
 * Looked up with the tone that `trendBadge` returns. The loose string key means the type check
 * won't notice a tone missing here; the badge would just get the class text "undefined".
 */
const BADGE: Record<string, string> = {
  up: "bg-green-100 text-green-800",
  down: "bg-amber-100 text-amber-800",
  flat: "bg-gray-100 text-gray-700",
  new: "bg-blue-100 text-blue-800",
  none: "bg-gray-100 text-gray-700",
};
/**
 * Each tuple is read by position in the plan rows: label, dot background, percentage colour. Keep
 * that order when adding a plan.
 */
const PLAN_META = {
  premium: ["Premium", "bg-blue-500", "text-blue-600"],
  profissional: ["Profissional", "bg-purple-500", "text-purple-600"],
  standard: ["Standard", "bg-emerald-500", "text-emerald-600"],
  custom: ["Personalizado", "bg-amber-500", "text-amber-600"],
} as const;
const ALERT_TONE = { positive: "bg-green-50 text-green-800", warning: "bg-amber-50 text-amber-800", neutral: "bg-gray-50 text-gray-700" } as const;

const muted = (text: string) => el("p", { class: "text-sm text-gray-500" }, text);
/**
 * Replacing the children, rather than appending, lets a section be drawn again without piling up
 * old rows. An absent container is skipped.
 */
const fill = (id: string, ...nodes: Node[]) => byId(id)?.replaceChildren(...nodes);
/**
 * Only exactly 1 takes the singular, so zero reads "0 municípios ativos".
 */
const ativos = (n: number) => `${n} ${n === 1 ? "município ativo" : "municípios ativos"}`;

/**
 * Draws the dashboard card. A missing summary and a summary without bars end in the same message,
 * so old bars never stay behind.
 */
export function updateRevenueChart(summary: Rec | null | undefined): void {
  const box = byId("revenue-history");
  if (!box) return;
  const bars = summary ? revenueBars(summary) : [];
  if (bars.length === 0) {
    box.replaceChildren(muted("Nenhum dado de receita disponível ainda."));
    return;
  }
  box.replaceChildren(
    ...bars.map((b) => {
      const bar = el("div", { class: "chart-bar h-2 rounded-full bg-gradient-to-r from-brand-500 to-amber-400" });
      // The width is data, already scaled to a percentage by `revenueBars`, so it is set as an
      // inline style rather than a class.
      bar.style.width = `${b.width}%`;
      return el(
        "div",
        { "data-revenue-bar": "" },
        el("div", { class: "flex justify-between text-sm" }, el("span", { class: "text-gray-600 dark:text-gray-300" }, b.label), el("span", { class: "font-semibold" }, money(b.value))),
        el("div", { class: "mt-1 h-2 w-full rounded-full bg-gray-100 dark:bg-gray-800" }, bar),
      );
    }),
  );
}

/**
 * Compares this month (`R`) with the previous one (`P`). For P = 1000 and R = 1250 the difference
 * is 250 and the rate is 250 / 1000 * 100 = 25, toned "up". A null `P` means there is no earlier
 * month, which is worded differently from an earlier month of zero.
 */
function variationLine(P: number | null, R: number): { text: string; tone: keyof typeof TONE_TEXT } {
  if (P === null) return { text: "Sem histórico anterior", tone: "neutral" };
  // Must come before the percentage: dividing by a zero `P` would give Infinity or NaN.
  if (P === 0) return { text: R === 0 ? "Sem variação em relação ao mês anterior" : "Primeiro mês registrado", tone: "neutral" };
  return { text: `${formatSignedCurrency(R - P)} (${formatPercent(((R - P) / P) * 100)}) vs mês anterior`, tone: R > P ? "up" : R < P ? "down" : "neutral" };
}

/**
 * Overwrites the whole class attribute so the previous tone cannot linger. Any layout class the
 * element needs therefore has to be repeated in this string.
 */
function setTone(id: string, text: string, tone: keyof typeof TONE_TEXT): void {
  const node = byId(id);
  if (!node) return;
  node.textContent = text;
  node.className = `mt-1 text-sm ${TONE_TEXT[tone]}`;
}

/**
 * Fills every slot on both paths, with placeholders when there is no usable summary, so a redraw
 * leaves nothing from an earlier summary. A slot added below needs its counterpart in the fallback
 * branch.
 */
export function renderFaturamentoOverview(summary: Rec | null | undefined): void {
  if (!summary || !isRecord(summary)) {
    setText("faturamento-mensal-total", money(0));
    setTone("faturamento-mensal-variacao", "Dados financeiros indisponíveis", "neutral");
    setText("faturamento-anual-projetada", money(0));
    setText("faturamento-ticket-medio", money(0));
    setText("faturamento-municipios-ativos", ativos(0));
    fill("faturamento-historico-list", muted("Nenhum dado financeiro disponível."));
    fill("faturamento-planos-list", muted("Nenhuma informação de planos registrada."));
    fill("faturamento-projecoes", muted("Projeções disponíveis após registrar pelo menos dois meses de receita."));
    fill("faturamento-alertas", muted("Os alertas financeiros serão exibidos assim que houver dados suficientes."));
    return;
  }
  const { R, P, T, A } = derive(summary);
  setText("faturamento-mensal-total", money(R));
  const variation = variationLine(P, R);
  setTone("faturamento-mensal-variacao", variation.text, variation.tone);
  const annual = summary.receita_anual_projetada;
  // Tests for undefined and null instead of truthiness, so a stored projection of 0 is shown as it
  // is. Without one, the current month is multiplied out: 5000 gives 60000.
  setText("faturamento-anual-projetada", money(annual !== undefined && annual !== null ? annual : R * 12));
  setText("faturamento-ticket-medio", money(T));
  setText("faturamento-municipios-ativos", ativos(A || 0));

  const h = historyOf(summary);
  fill(
    "faturamento-historico-list",
    ...(h.length
      ? h.map((e, i) => {
          // Missing and non-numeric revenue both count as 0, which keeps NaN out of the badge
          // comparison and the amount shown.
          const v = e.receita_mensal !== undefined && e.receita_mensal !== null ? Number(e.receita_mensal) || 0 : 0;
          const badges: HTMLElement[] = [];
          // The first row has nothing to compare with. Every later row is measured against the
          // entry just before it, so the badges depend on the order `historyOf` returns.
          if (i > 0) {
            const prev = h[i - 1]!;
            const t = trendBadge(v, prev.receita_mensal !== undefined && prev.receita_mensal !== null ? Number(prev.receita_mensal) || 0 : 0);
            if (t) badges.push(el("span", { class: `rounded-full px-2 py-0.5 text-xs font-semibold ${BADGE[t.tone]}` }, t.text));
          }
          const { gained, lost } = monthMoves(e);
          if (gained > 0) badges.push(el("span", { class: "rounded-full bg-emerald-100 px-2 py-0.5 text-xs font-semibold text-emerald-800" }, `+${gained} novos`));
          if (lost > 0) badges.push(el("span", { class: "rounded-full bg-rose-100 px-2 py-0.5 text-xs font-semibold text-rose-800" }, `-${lost} cancel.`));
          return el(
            "div",
            { class: "flex items-center justify-between gap-3 py-2", "data-history-row": "" },
            el("div", {}, el("p", { class: "text-sm font-semibold" }, resolveHistoricoLabel(e, i)), el("p", { class: "text-sm text-gray-500" }, money(v))),
            el("div", { class: "flex flex-wrap justify-end gap-1" }, ...badges),
          );
        })
      : [muted("Nenhum histórico de faturamento foi registrado ainda.")]),
  );

  const { rows } = recognisedPlans(summary);
  fill(
    "faturamento-planos-list",
    ...(rows.length
      ? rows.map((r) => {
          // `share` is a fraction of the whole, so 0.25 is passed on as 25. The sign is switched
          // off because it is a portion, not a change.
          const [label, dot, text] = PLAN_META[r.key];
          return el(
            "div",
            { class: "flex items-center justify-between gap-3 py-2", "data-plan-row": r.key },
            el(
              "div",
              { class: "flex items-start gap-2" },
              el("span", { class: `mt-1.5 h-2.5 w-2.5 rounded-full ${dot}` }),
              el("div", {}, el("p", { class: "text-sm font-semibold" }, label), el("p", { class: "text-xs text-gray-500" }, `Receita: ${money(r.revenue)}`), el("p", { class: "text-xs text-gray-500" }, ativos(r.active))),
            ),
            el("div", { class: "text-right" }, el("p", { class: `font-bold ${text}` }, formatPercent(r.share * 100, { sign: false })), el("p", { class: "text-xs text-gray-500" }, "da base atual")),
          );
        })
      : [muted("Nenhuma informação de planos registrada.")]),
  );

  // A falsy projection selects the placeholder. `rate` is a fraction too: 0.05 is formatted from
  // 5.
  const proj = projection(summary);
  const toneOf = (n: number) => (n > 0 ? "text-green-600" : n < 0 ? "text-amber-600" : "text-gray-500");
  fill(
    "faturamento-projecoes",
    ...(proj
      ? [
          el("p", { class: "text-sm" }, proj.header, el("span", { class: `font-semibold ${proj.rate >= 0 ? "text-green-600" : "text-amber-600"}`, "data-projection-rate": "" }, formatPercent(proj.rate * 100))),
          ...proj.cards.map((c) =>
            el(
              "div",
              { class: "mt-2 flex items-center justify-between rounded-lg bg-gray-50 p-3 dark:bg-gray-800", "data-projection-card": "" },
              el("div", {}, el("p", { class: "text-xs text-gray-500" }, c.label), el("p", { class: "font-semibold" }, money(c.amount))),
              el("span", { class: `text-sm font-semibold ${toneOf(c.diff)}` }, formatSignedCurrency(c.diff)),
            ),
          ),
        ]
      : [muted("Projeções disponíveis após registrar pelo menos dois meses de receita.")]),
  );

  // Takes `money` as an argument so amounts inside the alert texts match the rest of the page.
  const alerts = financialAlerts(summary, money);
  fill(
    "faturamento-alertas",
    ...(alerts.length ? alerts.map((a) => el("div", { class: `rounded-lg p-3 text-sm ${ALERT_TONE[a.tone]}`, "data-alert": a.tone }, a.text)) : [muted("Nenhum alerta financeiro no momento.")]),
  );
}
