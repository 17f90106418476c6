/** The synchronisation controller's flag: set while a background synchronisation starts or polls. */
export const flags = { syncInProgress: false };
