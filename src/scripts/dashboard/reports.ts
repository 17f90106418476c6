/** Capacity reports (filled in by the reports section). */
export function setupReportsControls(): void {}
export async function loadReportsData(_options: { force?: boolean; silent?: boolean } = {}): Promise<void> {}
export function updateReportsOverview(): void {}
export function renderCapacityTable(): void {}
