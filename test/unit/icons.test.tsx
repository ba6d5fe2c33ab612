/*
 * Renders the Bluetooth icons to plain markup and checks the attributes that come out: size,
 * colour, accessibility, and the mask ids of the disabled icon.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BluetoothDisabledIcon, BluetoothIcon } from '../../src/style/icons';

describe('Bluetooth icons', () => {
  it.each([
    ['BluetoothIcon', BluetoothIcon],
    ['BluetoothDisabledIcon', BluetoothDisabledIcon],
  ])('%s takes its size and colour, and is decorative unless titled', (_, Icon) => {
    const plain = renderToStaticMarkup(<Icon size={96} color="#67b7fa" />);
    expect(plain).toContain('width="96" height="96"');
    expect(plain).toContain('stroke="#67b7fa"');
    expect(plain).toContain('aria-hidden="true"');
    // A title turns the icon from hidden into a labelled image, and without a colour it takes that
    // of the text around it.
    const titled = renderToStaticMarkup(<Icon size="calc(96px * 2)" title="Bluetooth" />);
    expect(titled).toContain('width="calc(96px * 2)"');
    expect(titled).toContain('role="img" aria-label="Bluetooth"');
    expect(titled).toContain('stroke="currentColor"');
  });

  it('gives every disabled icon on a page its own mask, referenced in a form url() accepts', () => {
    const html = renderToStaticMarkup(
      <div>
        <BluetoothDisabledIcon />
        <BluetoothDisabledIcon />
      </div>,
    );
    // With a shared id, both references would resolve to the first mask on the page. Ids are
    // compared with references in order, so each icon must point to its own.
    const ids = [...html.matchAll(/<mask id="([^"]+)"/g)].map((m) => m[1]);
    const refs = [...html.matchAll(/mask="url\(#([^)]+)\)"/g)].map((m) => m[1]);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    expect(refs).toEqual(ids);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z][\w-]*$/);
  });
});
