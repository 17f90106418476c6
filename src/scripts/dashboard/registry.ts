/** The registry of client bodies (filled in by the registry section). */
export function applyMunicipioFilters(): void {}
export function syncMunicipioFilterControls(): void {}
