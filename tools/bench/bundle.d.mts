// Types of bundle.mjs for the TypeScript tests.

export interface HtmlAsset {
  readonly kind: 'entry' | 'modulepreload' | 'stylesheet';
  /**
   * Path without its leading slash ("/assets/a.js" becomes "assets/a.js"), so that it equals the
   * `file` names of the manifest.
   */
  readonly file: string;
}

export interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  /**
   * These are keys of the manifest, not file names: `initialFiles` looks each one up to follow it.
   * `dynamicImports` is not followed.
   */
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}

export interface ModuleStats {
  readonly nodeMetas: Record<
    string,
    { readonly id: string; readonly moduleParts: Record<string, string> }
  >;
  readonly nodeParts: Record<string, { readonly renderedLength: number }>;
}

/**
 * The gzip figures are shares, so they can be fractions: 200 bytes of a chunk with 1000 raw and
 * 300 gzip count as 60.
 */
export interface DependencyWeight {
  readonly name: string;
  readonly initialRaw: number;
  readonly initialGzip: number;
  readonly laterRaw: number;
  readonly laterGzip: number;
  readonly chunks: Set<string>;
}

export function htmlAssets(html: string): HtmlAsset[];
/** The text chunk the first page's inline script asks for ahead, for `locale` (English). */
export function firstPageTextChunk(html: string, locale?: string): string | undefined;
export function initialFiles(manifest: Record<string, ManifestChunk>, html: string): Set<string>;
export function packageOf(id: string): string;
export function dependencyWeights(
  stats: ModuleStats,
  initial: Set<string>,
  chunkSizes: Map<string, { readonly raw: number; readonly gzip: number }>,
): DependencyWeight[];
