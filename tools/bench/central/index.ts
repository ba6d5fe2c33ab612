/**
 * The bench build's central with the app's own picture renderer, so that the central itself
 * needs nothing from the pages.
 */
import type { BleCentral } from '../../../src/platform/ble/central';
import { renderPngWithModernScreenshot } from '../../../src/page/capture/capture';
import { createBenchCentral } from './central';

export function createBenchBuildCentral(): BleCentral {
  return createBenchCentral(renderPngWithModernScreenshot);
}
