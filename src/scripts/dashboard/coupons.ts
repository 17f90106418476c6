/** Discount coupons (filled in by the coupons section). */
import { isRecord, type Rec } from "./shared.ts";

export function normalizeCoupon(raw: unknown): Rec | undefined {
  return isRecord(raw) ? { ...raw } : undefined;
}
export function populateCouponMunicipioSelect(): void {}
export function renderCouponsList(): void {}
