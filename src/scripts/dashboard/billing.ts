/** Billing configuration of one body (filled in by the billing section). */
export function populateBillingMunicipioSelect(): void {}
export function resetBillingSummary(): void {}
export function setBillingFormDisabled(_disabled: boolean): void {}
