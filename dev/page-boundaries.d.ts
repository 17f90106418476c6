/*
 * Types the page-boundary lint plugin and its path helper.
 */
import type { ESLint } from "eslint";

declare const plugin: ESLint.Plugin;
export default plugin;
/**
 * With `src/pages`, both `src/pages/a.ts` and `src/pages/a/x.ts` give "a".
 */
export function pageOf(pagesDir: string, file: string): string | null;
