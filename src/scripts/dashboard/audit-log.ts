/** The platform's audit log (filled in by the settings section). */
export async function loadAuditLogs(_options: { reset?: boolean } = {}): Promise<void> {}
