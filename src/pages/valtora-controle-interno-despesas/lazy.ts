/** The loaders that fetch a tab's lists the first time it is used. */
export async function ensureTabData(_key: string): Promise<void> {}
export async function loadItensNf(): Promise<void> {}
