/**
 * Icon names that scripts pass in code (markup names come from data-lucide
 * attributes in page sources). The build bundles only the icons named here or in
 * markup, so add a name before using it. One name per line keeps merges clean.
 */
export const ICON_NAMES = [
  "menu",
  "building-2",
  "pencil",
  "eye",
  "external-link",
  "trash-2",
  "user",
  "users",
  "newspaper",
  "list",
  "wallet",
  "file-text",
  "square-check",
  "receipt",
  "banknote",
  "landmark",
  "undo-2",
  "calendar",
  "coins",
  "package",
  "link",
  "triangle-alert",
  "circle-x",
  "info",
  "circle-check",
  "circle-alert",
  "loader-circle",
  // sidebar menu
  "layout-dashboard",
  "file-text",
  "package",
  "gavel",
  "shield-check",
  "search",
  "clipboard-check",
  "bar-chart-3",
  "settings",
  "sun",
  "moon",
  "log-out",
  // notifications page
  "alert-triangle",
  "check-circle",
  "alert-circle",
  "user-plus",
  "edit",
  "trash-2",
] as const;

export type IconName = (typeof ICON_NAMES)[number];
