import type { ReactElement } from 'react';

/** A thin line across the available space, a small margin short of both edges (app.css). */
export function buildDivider(): ReactElement {
  return <div role="separator" className="tb-divider" />;
}
