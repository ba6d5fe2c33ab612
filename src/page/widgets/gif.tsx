import { useEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import { selfPlayingCanvasTarget } from '../../utils/gif_canvas';
import { holdWhilePictured } from '../capture/capture_holds';
import type { GifController } from '../../utils/gif_player';

/** A CSS length: pixels as a number, or any CSS length such as `scaled(40)`. */
type Length = number | string;

export interface LoopingGifProps {
  /** The GIF's address, as "/assets/images/animate_good.gif". */
  src: string;
  width: Length;
  height: Length;
  /** A still picture of it, shown instead under `prefers-reduced-motion: reduce`. */
  still?: string;
  /** Text for screen readers; empty (decorative) by default. */
  alt?: string;
  style?: CSSProperties;
}

/**
 * An animated GIF that plays by itself, looping as the file says: the status animations. With a
 * `still`, those who asked for reduced motion see that picture instead (the browser chooses).
 * Every platform.
 */
export function LoopingGif({ src, width, height, still, alt = '', style }: LoopingGifProps) {
  const image = (
    <img
      src={src}
      alt={alt}
      draggable={false}
      style={{ width, height, display: 'block', flex: 'none', ...style }}
    />
  );
  if (still === undefined) return image;
  return (
    <picture style={{ display: 'block', flex: 'none' }}>
      <source media="(prefers-reduced-motion: reduce)" srcSet={still} />
      {image}
    </picture>
  );
}

export interface ControlledGifProps {
  /** Plays, stops and rewinds the animation; the page state owns it and disposes it. */
  controller: GifController;
  width: Length;
  height: Length;
  /** Text for screen readers; none (decorative) by default. */
  alt?: string;
  style?: CSSProperties;
}

/**
 * The canvas on which a `GifController` draws: attached while mounted, detached when unmounted
 * (the controller itself lives on with its page). While the animation plays, an image of all its
 * frames, clipped to the canvas's box, shows them instead, moved by the compositor
 * (`selfPlayingCanvasTarget`); a picture of the page meanwhile has the frame on the canvas
 * (`holdWhilePictured`). Every platform.
 */
export function ControlledGif({ controller, width, height, alt, style }: ControlledGifProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!canvas.current) return;
    const detach = controller.attach(selfPlayingCanvasTarget(canvas.current));
    // A picture of the page gets the frame shown, on the canvas.
    const withdraw = holdWhilePictured(canvas.current, () => controller.drawnByPage());
    return () => {
      withdraw();
      detach();
    };
  }, [controller]);
  return (
    <span style={{ ...BOX, width, height, ...style }}>
      <canvas
        ref={canvas}
        role={alt ? 'img' : undefined}
        aria-label={alt}
        aria-hidden={alt ? undefined : true}
        style={CANVAS}
      />
    </span>
  );
}

/** The canvas's box: it clips the sheet of frames the compositor moves while it plays. */
const BOX: CSSProperties = {
  display: 'block',
  flex: 'none',
  position: 'relative',
  overflow: 'hidden',
};

const CANVAS: CSSProperties = { display: 'block', width: '100%', height: '100%' };
