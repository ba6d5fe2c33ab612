import { useEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import { canvasDrawTarget } from '../../utils/gif_canvas';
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
 * (the controller itself lives on with its page). Every platform.
 */
export function ControlledGif({ controller, width, height, alt, style }: ControlledGifProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!canvas.current) return;
    return controller.attach(canvasDrawTarget(canvas.current));
  }, [controller]);
  return (
    <canvas
      ref={canvas}
      role={alt ? 'img' : undefined}
      aria-label={alt}
      aria-hidden={alt ? undefined : true}
      style={{ width, height, display: 'block', flex: 'none', ...style }}
    />
  );
}
