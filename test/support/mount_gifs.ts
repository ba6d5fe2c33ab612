// Served by the dev server to the browser tests: mounts the two GIF widgets on a blank page, with
// the real controller loading the committed flow animation with `fetch`.
import '../../src/app/effects';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ControlledGif, LoopingGif } from '../../src/page/widgets/gif';
import { GifController } from '../../src/utils/gif_player';

export function mountGifs(): { controller: GifController; unmount: () => void } {
  const host = document.createElement('div');
  document.body.replaceChildren(host);
  const controller = new GifController('/assets/images/animate_flow.gif');
  const root = createRoot(host);
  root.render(
    createElement(
      'div',
      { style: { display: 'flex', gap: 8, background: '#3f5a75' } },
      createElement(ControlledGif, { controller, width: 60, height: 60, alt: 'flow' }),
      createElement(LoopingGif, {
        src: '/assets/images/animate_good.gif',
        width: 40,
        height: 40,
        alt: 'good',
      }),
      createElement(LoopingGif, {
        src: '/assets/images/animate_bad.gif',
        width: 40,
        height: 40,
        alt: 'bad',
      }),
    ),
  );
  return { controller, unmount: () => root.unmount() };
}
