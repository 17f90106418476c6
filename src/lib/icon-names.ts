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
] as const;

export type IconName = (typeof ICON_NAMES)[number];
