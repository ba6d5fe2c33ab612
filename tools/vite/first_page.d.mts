/*
 * Types the build step that inlines prerendered first pages into index.html.
 */
import type { Plugin, Rollup } from 'vite';

export function textChunksOf(
  bundle: Record<string, Rollup.OutputChunk | Rollup.OutputAsset>,
  base: string,
): Record<string, string>;
/**
 * Throws when `html` lacks the exact empty #root element.
 */
export function withFirstPages(
  html: string,
  pages: readonly { route: string; locale: string; html: string }[],
  textChunks: Record<string, string>,
): string;
export function prerenderFirstPage(): Plugin;
