/*
 * Types the import-cycle lint plugin and its graph helpers.
 */
import type { ESLint } from "eslint";

declare const plugin: ESLint.Plugin;
export default plugin;
/**
 * Specifiers that resolve to no file are dropped.
 */
export function runtimeImports(file: string, text: string): string[];
export function pathBack(start: string, goal: string, edges: (file: string) => string[], known: Set<string> | null): string[] | null;
