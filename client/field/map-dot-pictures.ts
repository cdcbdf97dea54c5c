// The dots' pictures, one per colour, and a WebGL painter for them made ahead of the layer that will
// use it, so that its context and shaders are made while the map's answer travels.
import { SEM_COLOR } from '../core/format.js';
import { createGlPainter, type GlPainter } from './map-dot-gl.js';
import { DOT, DOT_COLOURS } from './map-dots.js';

/** Half the side of a dot's square, in CSS pixels: its radius and half its outline, with a pixel to spare. */
export const HALF = Math.ceil(DOT.radius + DOT.weight / 2) + 1;

/**
 * One small picture per colour, drawn with the very strokes the widget used for a circle marker; a dot
 * is then one copy of its picture to whole pixels, which looks the same and costs a fraction.
 */
export function dotPictures(ratio: number): CanvasImageSource[] {
  return DOT_COLOURS.map((key) => {
    const side = 2 * HALF * ratio;
    // a bitmap where the platform makes one at once: the quickest source to copy from
    const c = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(side, side) : Object.assign(document.createElement('canvas'), { width: side, height: side });
    const ctx = c.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) return c;
    ctx.scale(ratio, ratio);
    ctx.beginPath();
    ctx.arc(HALF, HALF, DOT.radius, 0, Math.PI * 2, false);
    ctx.globalAlpha = DOT.fillOpacity;
    ctx.fillStyle = SEM_COLOR[key];
    ctx.fill('evenodd');
    ctx.setLineDash([]);
    ctx.globalAlpha = 1;
    ctx.lineWidth = DOT.weight;
    ctx.strokeStyle = DOT.outline;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
    return c instanceof HTMLCanvasElement ? c : c.transferToImageBitmap();
  });
}

/** A WebGL painter made ahead of its layer, with the canvas it paints on; `onLost` is the layer's to set. */
export interface ReadyPainter {
  ratio: number;
  canvas: HTMLCanvasElement;
  pictures: CanvasImageSource[];
  painter: GlPainter | null;
  lost: boolean;
  onLost: () => void;
}

let ready: ReadyPainter | null = null;

/** The ratio of the dots' canvas to CSS pixels on this screen, as the widget has it for its own canvas. */
export function dotCanvasRatio(): number {
  return window.devicePixelRatio > 1 ? 2 : 1;
}

/**
 * Makes the WebGL painter of the next dot layer now: its context and shaders are made while the map's
 * answer is on its way rather than after it.
 */
export function prepareDotPainter(ratio: number): void {
  if (ready?.ratio === ratio && !ready.lost) return;
  discardDotPainter();
  const canvas = document.createElement('canvas');
  const pictures = dotPictures(ratio);
  const slot: ReadyPainter = { ratio, canvas, pictures, painter: null, lost: false, onLost: () => (slot.lost = true) };
  slot.painter = createGlPainter(canvas, pictures, 2 * HALF * ratio, () => slot.onLost());
  ready = slot;
}

/** Frees a painter made ahead that no layer took. */
export function discardDotPainter(): void {
  ready?.painter?.release();
  ready = null;
}

/** The painter made ahead for `ratio`, taken by one layer only. */
export function takeReadyPainter(ratio: number): ReadyPainter | null {
  const slot = ready;
  ready = null;
  if (slot && (slot.ratio !== ratio || slot.lost || !slot.painter)) {
    slot.painter?.release();
    return null;
  }
  return slot;
}
