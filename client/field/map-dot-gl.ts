// The dots painted by the graphics processor: one draw call for every dot of a view. Each dot is a
// square point the size of its picture, centred on a whole device pixel and textured from an atlas of
// the pictures without filtering, so that it is the very copy `drawImage` would put at the same place.
// The positions are worked out here, not in the shader: its 32-bit floats cannot hold a world pixel at
// a close zoom, while a canvas pixel is a small whole number.

/** Where a painting's canvas lies and how fine it is: CSS pixels of the world at `scale`, `ratio` device pixels each. */
export interface CanvasPlacement {
  /** Pixels per unit of the unit-square projection. */
  scale: number;
  /** The world pixel of the canvas's top-left corner. */
  left: number;
  top: number;
  /** The canvas's size in CSS pixels. */
  width: number;
  height: number;
  ratio: number;
  /** How far outside the canvas a dot's centre may lie and still show a part (CSS pixels). */
  reach: number;
}

export interface DotColumns {
  readonly count: number;
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly colour: Uint8Array;
}

/** Numbers per dot in the vertex data: its device pixel (x, y) and its picture's index. */
export const POINT_STRIDE = 3;

/**
 * The dots the canvas shows, in the order of the set (later ones on top): their centres in the canvas's
 * device pixels, by the 2D painting's own rule, each followed by its colour index. The first `count`
 * triples of `data` are filled; `data` is reused when it is large enough.
 */
export function devicePoints(dots: DotColumns, at: CanvasPlacement, data?: Float32Array): { data: Float32Array; count: number } {
  const out = data && data.length >= dots.count * POINT_STRIDE ? data : new Float32Array(dots.count * POINT_STRIDE);
  const { x: xs, y: ys, colour } = dots;
  const { scale, left, top, width, height, ratio, reach } = at;
  let n = 0;
  for (let i = 0; i < dots.count; i++) {
    const x = Math.round(xs[i]! * scale) - left;
    const y = Math.round(ys[i]! * scale) - top;
    if (x < -reach || y < -reach || x > width + reach || y > height + reach) continue;
    out[n++] = x * ratio;
    out[n++] = y * ratio;
    out[n++] = colour[i]!;
  }
  return { data: out, count: n / POINT_STRIDE };
}

/**
 * The atlas's layout: the pictures side by side in one row. The texture coordinate of a dot's pixel
 * is its picture's column plus the position within the point, over the number of pictures.
 */
export function atlasSize(pictures: number, side: number): { width: number; height: number } {
  return { width: pictures * side, height: side };
}

/**
 * The canvas's own premultiplied pixels from the straight ones it reads out: they were rounded from
 * the premultiplied ones, so rounding back gives those exactly, and each dot becomes the very copy the
 * 2D canvas makes. (The browser's own premultiplying differs by a level here and there.)
 */
export function premultiplied(straight: Uint8ClampedArray): Uint8Array {
  const out = new Uint8Array(straight.length);
  for (let i = 0; i < straight.length; i += 4) {
    const a = straight[i + 3]!;
    out[i] = Math.round((straight[i]! * a) / 255);
    out[i + 1] = Math.round((straight[i + 1]! * a) / 255);
    out[i + 2] = Math.round((straight[i + 2]! * a) / 255);
    out[i + 3] = a;
  }
  return out;
}

const VERTEX = `
attribute vec2 a_at;
attribute float a_picture;
uniform vec2 u_viewport;
uniform float u_pad;
uniform float u_side;
varying float v_picture;
void main() {
  // device pixels from the top-left of the canvas, within a viewport widened by u_pad on every side:
  // a point is dropped whole when its centre leaves the viewport, and a dot just outside the canvas
  // still shows its part
  vec2 clip = (a_at + u_pad) / u_viewport * 2.0 - 1.0;
  gl_Position = vec4(clip.x, -clip.y, 0.0, 1.0);
  gl_PointSize = u_side;
  v_picture = a_picture;
}`;

const FRAGMENT = `
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
uniform sampler2D u_atlas;
uniform float u_pictures;
varying float v_picture;
void main() {
  vec4 texel = texture2D(u_atlas, vec2((v_picture + gl_PointCoord.x) / u_pictures, gl_PointCoord.y));
  float a = floor(texel.a * 255.0 + 0.5);
  if (a == 0.0) discard;
  vec3 c = floor(texel.rgb * 255.0 + 0.5);
  // The 2D canvas lays a copy over the canvas as c + floor(d * (256 - a) / 256) per channel. The blend
  // gives round(out + d * (1 - out.a)): with out.a = a / 256 and the colour less just under half a
  // level, it gives the same in each colour; the coverage may then differ by a level. An opaque pixel
  // covers what lies below.
  gl_FragColor = a == 255.0 ? vec4(c / 255.0, 1.0) : vec4(max(c - 0.498, 0.0) / 255.0, a / 256.0);
}`;

export interface GlPainter {
  /**
   * Paints the points (from `devicePoints`) for a canvas of `width`×`height` device pixels, out of
   * sight where the context can; false when it cannot paint that.
   */
  paint(points: Float32Array, count: number, width: number, height: number): boolean;
  /** Whether the graphics processor has finished the painting (or the copy `show` made), so that showing it holds the page up no longer. */
  done(): boolean;
  /** Puts the painting on the canvas; false when the context cannot (lost, or a buffer smaller than asked). */
  show(): boolean;
  /** Frees the context. */
  release(): void;
}

function shader(gl: WebGLRenderingContext, type: number, source: string): WebGLShader | null {
  const made = gl.createShader(type);
  if (!made) return null;
  gl.shaderSource(made, source);
  gl.compileShader(made);
  return made;
}

/**
 * A painter on `canvas`, with the dot pictures of `side` device pixels each; null where the browser
 * gives no WebGL context; one that cannot paint the dots (points too small, a shader refused) says so
 * at the first painting. `onLost` hears of a lost context.
 */
export function createGlPainter(canvas: HTMLCanvasElement, pictures: readonly CanvasImageSource[], side: number, onLost: () => void): GlPainter | null {
  // the drawing is kept so that it can be read back (a test, a copy) after it was shown
  const options: WebGLContextAttributes = { alpha: true, premultipliedAlpha: true, antialias: false, depth: false, stencil: false, preserveDrawingBuffer: true };
  // a page without WebGL at all is not asked for a context
  if (typeof WebGLRenderingContext !== 'function') return null;
  let gl: WebGLRenderingContext | WebGL2RenderingContext | null = null;
  try {
    gl = canvas.getContext('webgl2', options) ?? canvas.getContext('webgl', options);
  } catch {
    gl = null;
  }
  if (!gl) return null;
  const painter = glPainter(canvas, gl, pictures, side, onLost);
  if (!painter) gl.getExtension('WEBGL_lose_context')?.loseContext();
  return painter;
}

/**
 * With WebGL 2 the dots are painted into a picture of their own and copied onto the canvas once the
 * graphics processor has finished them (a fence tells): a browser that composites without it reads
 * the canvas back at the next frame, and would wait there for the whole painting. WebGL 1 paints onto
 * the canvas when the painting is shown.
 */
function glPainter(canvas: HTMLCanvasElement, gl: WebGLRenderingContext | WebGL2RenderingContext, pictures: readonly CanvasImageSource[], side: number, onLost: () => void): GlPainter | null {
  // Nothing here waits for the graphics processor: the shaders are compiled and the atlas goes up
  // while the page goes on, and what they came to is asked at the first painting.
  const program = gl.createProgram();
  const vs = shader(gl, gl.VERTEX_SHADER, VERTEX);
  const fs = shader(gl, gl.FRAGMENT_SHADER, FRAGMENT);
  if (!program || !vs || !fs) return null;
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.bindAttribLocation(program, 0, 'a_at');
  gl.bindAttribLocation(program, 1, 'a_picture');
  gl.linkProgram(program);

  const size = atlasSize(pictures.length, side);
  const atlas = Object.assign(document.createElement('canvas'), size);
  const actx = atlas.getContext('2d', { willReadFrequently: true });
  if (!actx) return null;
  pictures.forEach((p, k) => actx.drawImage(p, k * side, 0));
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, size.width, size.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, premultiplied(actx.getImageData(0, 0, size.width, size.height).data));
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, POINT_STRIDE * 4, 0);
  gl.enableVertexAttribArray(1);
  gl.vertexAttribPointer(1, 1, gl.FLOAT, false, POINT_STRIDE * 4, 8);
  gl.enable(gl.BLEND);
  // source over with premultiplied colours, rounded in the shader as the 2D canvas rounds
  gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  gl.clearColor(0, 0, 0, 0);

  /** What the first painting learns of the context; null where it cannot paint the dots. */
  let ready: { maxViewport: Int32Array; viewport: WebGLUniformLocation | null; pad: WebGLUniformLocation | null } | null | undefined;
  function prepare(): typeof ready {
    const sizes = gl.getParameter(gl.ALIASED_POINT_SIZE_RANGE) as Float32Array | null;
    const maxViewport = gl.getParameter(gl.MAX_VIEWPORT_DIMS) as Int32Array | null;
    if (!sizes || sizes[1]! < side || !maxViewport || !gl.getProgramParameter(program!, gl.LINK_STATUS)) return null;
    gl.useProgram(program);
    gl.uniform1f(gl.getUniformLocation(program!, 'u_side'), side);
    gl.uniform1f(gl.getUniformLocation(program!, 'u_pictures'), pictures.length);
    gl.uniform1i(gl.getUniformLocation(program!, 'u_atlas'), 0);
    return { maxViewport, viewport: gl.getUniformLocation(program!, 'u_viewport'), pad: gl.getUniformLocation(program!, 'u_pad') };
  }

  const gl2 = typeof WebGL2RenderingContext === 'function' && gl instanceof WebGL2RenderingContext ? gl : null;
  const offscreen = gl2 && { framebuffer: gl2.createFramebuffer(), picture: gl2.createRenderbuffer(), width: 0, height: 0 };
  let fence: WebGLSync | null = null;
  let pending: { points: Float32Array; count: number; width: number; height: number } | null = null;
  let lost = false;
  let released = false;
  const onContextLost = (e: Event): void => {
    e.preventDefault();
    lost = true;
    if (!released) onLost();
  };
  canvas.addEventListener('webglcontextlost', onContextLost);
  const usable = (): boolean => !lost && !released && !gl.isContextLost();

  /** Draws the points into the framebuffer bound now, `width`×`height` device pixels. */
  function draw(points: Float32Array, count: number, width: number, height: number): void {
    const margin = side;
    gl.viewport(-margin, -margin, width + 2 * margin, height + 2 * margin);
    gl.uniform2f(ready!.viewport, width + 2 * margin, height + 2 * margin);
    gl.uniform1f(ready!.pad, margin);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.bufferData(gl.ARRAY_BUFFER, points.subarray(0, count * POINT_STRIDE), gl.DYNAMIC_DRAW);
    gl.drawArrays(gl.POINTS, 0, count);
  }

  /** Fences the work given so far, for `done`, and has the graphics processor start on it while the page goes on. */
  function fenceAndStart(gl2: WebGL2RenderingContext): void {
    if (fence) gl2.deleteSync(fence);
    fence = gl2.fenceSync(gl2.SYNC_GPU_COMMANDS_COMPLETE, 0);
    gl2.flush();
  }

  /** Sizes the canvas, which clears it: only when the size changes. */
  function sizeCanvas(width: number, height: number): boolean {
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    // a browser short of memory may give a smaller buffer than asked, which would misplace every dot
    return gl.drawingBufferWidth === width && gl.drawingBufferHeight === height;
  }

  return {
    paint(points, count, width, height) {
      if (!usable()) return false;
      if (ready === undefined) ready = prepare();
      if (!ready || width + 2 * side > ready.maxViewport[0]! || height + 2 * side > ready.maxViewport[1]!) return false;
      if (!gl2 || !offscreen) {
        pending = { points, count, width, height };
        return true;
      }
      gl2.bindFramebuffer(gl2.FRAMEBUFFER, offscreen.framebuffer);
      if (offscreen.width !== width || offscreen.height !== height) {
        gl2.bindRenderbuffer(gl2.RENDERBUFFER, offscreen.picture);
        gl2.renderbufferStorage(gl2.RENDERBUFFER, gl2.RGBA8, width, height);
        gl2.framebufferRenderbuffer(gl2.FRAMEBUFFER, gl2.COLOR_ATTACHMENT0, gl2.RENDERBUFFER, offscreen.picture);
        if (gl2.checkFramebufferStatus(gl2.FRAMEBUFFER) !== gl2.FRAMEBUFFER_COMPLETE) return false;
        offscreen.width = width;
        offscreen.height = height;
      }
      draw(points, count, width, height);
      gl2.bindFramebuffer(gl2.FRAMEBUFFER, null);
      fenceAndStart(gl2);
      return true;
    },
    done() {
      return !gl2 || !fence || !usable() || gl2.getSyncParameter(fence, gl2.SYNC_STATUS) === gl2.SIGNALED;
    },
    show() {
      if (!usable()) return false;
      if (!gl2 || !offscreen) {
        if (!pending || !sizeCanvas(pending.width, pending.height)) return false;
        draw(pending.points, pending.count, pending.width, pending.height);
        pending = null;
        return true;
      }
      if (!sizeCanvas(offscreen.width, offscreen.height)) return false;
      gl2.bindFramebuffer(gl2.READ_FRAMEBUFFER, offscreen.framebuffer);
      gl2.bindFramebuffer(gl2.DRAW_FRAMEBUFFER, null);
      gl2.blitFramebuffer(0, 0, offscreen.width, offscreen.height, 0, 0, offscreen.width, offscreen.height, gl2.COLOR_BUFFER_BIT, gl2.NEAREST);
      gl2.bindFramebuffer(gl2.FRAMEBUFFER, null);
      // the copy is fenced too: a canvas not yet in the page can wait for it out of sight
      fenceAndStart(gl2);
      return true;
    },
    release() {
      if (released) return;
      released = true;
      canvas.removeEventListener('webglcontextlost', onContextLost);
      if (!lost && !gl.isContextLost()) gl.getExtension('WEBGL_lose_context')?.loseContext();
    },
  };
}
