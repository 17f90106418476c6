/** The coupons block of the billing section and its creation dialog. */
import { el } from "../../lib/dom.ts";
import { state } from "./state.ts";
import { byId, formatDate, getMunicipioName, isRecord, money, setText, type Rec } from "./shared.ts";
import { municipioIdOf } from "./municipio-record.ts";
import { hideModalWithAnimation, showModalWithAnimation } from "./shell.ts";
import {
  buildCouponRequest,
  couponStatusBadge,
  couponUsage,
  createdCouponOf,
  formatCouponDiscount as discountLabel,
  normalizeCoupon as normalize,
  normalizeCouponDate,
  resolveCouponValidity,
} from "./coupon-rules.ts";

/**
 * The list on screen is drawn from state.couponsData: a fetch or a successful creation updates
 * that array and then calls renderCouponsList. Creation starts with a cleared dialog, passes the
 * field values through buildCouponRequest, and either puts the returned coupon at the head of the
 * list or fetches the list again when the answer holds none. Municipality names and the dialog's
 * options come from state.municipiosData, so they are as complete as that list is when the drawing
 * happens.
 */
export { normalizeCouponDate, resolveCouponValidity };
/**
 * Takes one argument, so the index an array map passes along cannot land in the `now` parameter of
 * the underlying rule.
 */
export const normalizeCoupon = (raw: unknown) => normalize(raw);
export const formatCouponDiscount = (c: Rec | null | undefined) => discountLabel(c, money);

const collator = new Intl.Collator("pt-BR");
const createdAt = (c: Rec) => {
  const t = Date.parse(String(c.created_at ?? ""));
  // Undated coupons go last in a newest-first sort. Two of them subtract to NaN, which sort treats
  // as equal, so they keep their order.
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
};

export function resolveCouponTargetName(c: Rec | null | undefined): string {
  const id = c ? (c.municipio_id ?? c.municipioId) : null;
  if (!c || !id) return "Todos os municípios";
  const body = state.municipiosData.find((m) => municipioIdOf(m) === String(id));
  if (body) return getMunicipioName(body);
  // Reached when the municipality is not among the loaded ones: the name stored with the coupon is
  // shown, or else the bare id.
  return String(c.municipio_nome || id);
}

export function populateCouponMunicipioSelect(): void {
  const select = byId<HTMLSelectElement>("coupon-municipio-id");
  if (!select) return;
  // Remembered because replacing the options discards the current selection.
  const chosen = select.value;
  // The filter yields a new array, so the sort leaves the order of state.municipiosData alone.
  const bodies = state.municipiosData
    .filter((m) => municipioIdOf(m))
    .sort((a, b) => collator.compare(getMunicipioName(a).toLowerCase(), getMunicipioName(b).toLowerCase()));
  select.replaceChildren(el("option", { value: "" }, "Todos os municípios"), ...bodies.map((m) => el("option", { value: municipioIdOf(m) }, getMunicipioName(m) || municipioIdOf(m))));
  select.value = chosen;
  if (select.value !== chosen) select.value = "";
}

function cell(label: string, value: string): HTMLElement {
  return el("div", {}, el("p", { class: "text-xs uppercase text-gray-500" }, label), el("p", { class: "text-sm font-semibold" }, value));
}

function couponCard(c: Rec): HTMLElement {
  const badge = couponStatusBadge(c);
  const by = c.created_by ?? c.criado_por;
  return el(
    "article",
    { class: "rounded-xl border border-gray-200 p-4 dark:border-gray-700", "data-coupon-code": String(c.code ?? "") },
    el(
      "div",
      { class: "flex items-start justify-between gap-2" },
      el("div", {}, el("p", { class: "text-xs font-semibold tracking-wide text-brand-600" }, String(c.code ?? "")), el("p", { class: "font-bold" }, String(c.description || "Sem descrição"))),
      el("span", { class: `rounded-full px-2.5 py-0.5 text-xs font-semibold ${badge.tone}` }, badge.label),
    ),
    el("div", { class: "mt-3 grid grid-cols-2 gap-3" }, cell("Desconto", formatCouponDiscount(c)), cell("Abrangência", resolveCouponTargetName(c)), cell("Validade", resolveCouponValidity(c)), cell("Usos", couponUsage(c))),
    el("p", { class: "mt-3 text-xs text-gray-500" }, `Criado em ${formatDate(c.created_at) || "-"}${by ? ` · Por ${String(by)}` : ""}`),
  );
}

export function renderCouponsList(): void {
  const list = byId("coupons-list");
  const empty = byId("coupons-empty-state");
  if (state.couponsData.length === 0) {
    list?.replaceChildren();
    empty?.classList.remove("hidden");
    // An empty list has two meanings, and couponsLoadError tells a failed load from a console that
    // has no coupons.
    setText("coupons-summary", state.couponsLoadError ? "Não foi possível carregar os cupons. Atualize a página ou refaça o login." : "Nenhum cupom cadastrado no momento.");
    return;
  }
  empty?.classList.add("hidden");
  // Coupons on screen make an earlier load error obsolete; left in place, it would mislabel a list
  // that becomes empty later.
  state.couponsLoadError = null;
  const sorted = [...state.couponsData].sort((a, b) => createdAt(b) - createdAt(a));
  list?.replaceChildren(...sorted.map(couponCard));
  const n = sorted.length;
  setText("coupons-summary", n === 1 ? "1 cupom disponível" : `${n} cupons disponíveis`);
}

/**
 * Accepts `coupons`, `data` or a bare array, in that order. An empty array is truthy, so {
 * coupons: [] } is taken as the answer; any other shape gives an empty list.
 */
function unwrap(answer: unknown): Rec[] {
  const list = (isRecord(answer) && Array.isArray(answer.coupons) && answer.coupons) || (isRecord(answer) && Array.isArray(answer.data) && answer.data) || (Array.isArray(answer) && answer) || [];
  return (list as unknown[]).map((c) => normalizeCoupon(c)).filter((c): c is Rec => !!c);
}

/**
 * With skipLoader the caller owns the loading indicator, and a failure goes to the console without
 * a message to the user. Failures are caught here, so handleCouponSubmit still reports its success
 * when this reload fails.
 */
export async function fetchCouponsAndRender(options: { skipLoader?: boolean } = {}): Promise<void> {
  if (!options.skipLoader) window.showLoading(true);
  try {
    // The state is assigned after the request has succeeded, so a failed fetch leaves the previous
    // coupons in place.
    state.couponsData = unwrap(await window.API.getCupons());
    renderCouponsList();
  } catch (err) {
    console.warn("Erro ao carregar cupons de desconto:", err);
    if (!options.skipLoader) window.showError((err instanceof Error && err.message) || "Erro ao carregar cupons de desconto.");
  } finally {
    if (!options.skipLoader) window.showLoading(false);
  }
}

export function updateCouponDiscountInputs(): void {
  const kind = byId<HTMLSelectElement>("coupon-discount-type")?.value;
  const input = byId<HTMLInputElement>("coupon-value");
  const fixed = kind === "fixed";
  setText("coupon-value-label", fixed ? "Valor de desconto (R$)" : "Percentual de desconto (%)");
  if (!input) return;
  input.min = "1";
  input.step = fixed ? "0.01" : "1";
  input.placeholder = fixed ? "Ex: 250" : "Ex: 15";
  // The cap of 100 set for percentages would otherwise remain and limit fixed amounts too.
  if (fixed) input.removeAttribute("max");
  else input.max = "100";
}

export function resetCouponForm(): void {
  byId<HTMLFormElement>("coupon-create-form")?.reset();
  const kind = byId<HTMLSelectElement>("coupon-discount-type");
  if (kind) kind.value = "percentage";
  // Neither a form reset nor a value set by script fires a change event, so the label and limits
  // are brought into line by hand.
  updateCouponDiscountInputs();
}

export function openCouponModal(): void {
  // The reset comes before the select is refilled, because the refill preserves whatever value it
  // finds there.
  resetCouponForm();
  populateCouponMunicipioSelect();
  showModalWithAnimation("couponModal");
  const code = byId<HTMLInputElement>("coupon-code");
  code?.focus();
  code?.select();
}

export function closeCouponModal(): void {
  hideModalWithAnimation("couponModal", () => resetCouponForm());
}

/**
 * A field absent from the page reads as "", which the request rules treat like a blank one.
 */
const v = (id: string) => byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id)?.value ?? "";

export async function handleCouponSubmit(event?: Event): Promise<void> {
  event?.preventDefault();
  const built = buildCouponRequest({
    code: v("coupon-code"),
    description: v("coupon-description"),
    discountType: v("coupon-discount-type"),
    discountValue: v("coupon-value"),
    municipioId: v("coupon-municipio-id"),
    maxUses: v("coupon-max-uses"),
    validFrom: v("coupon-valid-from"),
    validUntil: v("coupon-valid-until"),
  });
  if ("error" in built) {
    window.showError(built.error);
    return;
  }
  window.showLoading(true);
  try {
    const outcome = createdCouponOf(await window.API.createCupom(built.request));
    if ("error" in outcome) {
      window.showError(outcome.error);
      // The dialog stays open with what was typed, and the finally block still hides the loading
      // indicator.
      return;
    }
    if ("coupon" in outcome) {
      // The result cannot be undefined: createdCouponOf hands out a coupon only when it is a
      // record.
      const c = normalizeCoupon(outcome.coupon)!;
      // Dropping an entry with the same id first keeps the new coupon from appearing twice.
      state.couponsData = [c, ...state.couponsData.filter((x) => x.id !== c.id)];
      renderCouponsList();
    } else await fetchCouponsAndRender({ skipLoader: true });
    window.showSuccess("Cupom criado com sucesso!");
    closeCouponModal();
  } catch (err) {
    window.showError((err instanceof Error && err.message) || "Erro ao criar cupom.");
  } finally {
    window.showLoading(false);
  }
}

/**
 * Every call adds a fresh set of listeners, so a second call on the same elements would make one
 * submit run twice.
 */
export function bindCouponControls(): void {
  byId("coupon-create-open")?.addEventListener("click", () => openCouponModal());
  byId("coupon-close-btn")?.addEventListener("click", () => closeCouponModal());
  byId("coupon-cancel-btn")?.addEventListener("click", (e) => {
    e.preventDefault();
    closeCouponModal();
  });
  byId("coupon-create-form")?.addEventListener("submit", (e) => void handleCouponSubmit(e));
  byId("coupon-discount-type")?.addEventListener("change", () => updateCouponDiscountInputs());
  const code = byId<HTMLInputElement>("coupon-code");
  code?.addEventListener("input", () => {
    // Writing the value moves the caret to the end, so its position is saved and put back;
    // otherwise typing in the middle of a code would jump.
    const pos = code.selectionStart;
    code.value = code.value.toUpperCase();
    if (pos !== null) code.setSelectionRange(pos, pos);
  });
}
