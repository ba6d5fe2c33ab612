/**
 * The export of a unit's whole history as CSV in bounded pieces: a page of samples read at a
 * time, its rows handed to the file being written, so that memory stays flat whatever the
 * history's length (a year at one sample a minute is half a million rows). Every sample kept is
 * exported, whatever its time (a clock set back or ahead), in time order.
 */
import type { HistoryKind, HistoryStore } from '../platform/history/store';
import { csvHeader, csvRows, type CsvTexts } from './csv';

/** Samples read at a time: a few hundred kilobytes of rows. */
export const EXPORT_PAGE_SAMPLES = 2000;

/** Where the rows go: a file written piece by piece. */
export interface CsvSink {
  write(chunk: string): Promise<void>;
}

export interface ExportOptions {
  /** Called after each page with the share of the samples written, 0 to 1. */
  readonly progress?: (share: number) => void;
  /** Asked between pages: true ends the export (nothing more is read or written). */
  readonly cancelled?: () => boolean;
  readonly pageSamples?: number;
}

export type ExportOutcome = 'done' | 'cancelled';

export async function exportHistoryCsv(
  store: HistoryStore,
  unit: string,
  kind: HistoryKind,
  texts: CsvTexts,
  sink: CsvSink,
  options: ExportOptions = {},
): Promise<ExportOutcome> {
  const pageSamples = options.pageSamples ?? EXPORT_PAGE_SAMPLES;
  const cancelled = options.cancelled ?? (() => false);
  // Samples kept while the export runs may come after the count: the share stays at most 1.
  const total = Math.max(1, await store.count(unit, kind));
  await sink.write(csvHeader(kind));
  let written = 0;
  let after: number | undefined;
  for (;;) {
    if (cancelled()) return 'cancelled';
    const page = await store.page(unit, kind, after, pageSamples);
    if (page.length === 0) break;
    await sink.write(csvRows(page, texts));
    written += page.length;
    after = page[page.length - 1].at;
    options.progress?.(Math.min(1, written / total));
    if (page.length < pageSamples) break;
  }
  return cancelled() ? 'cancelled' : 'done';
}
