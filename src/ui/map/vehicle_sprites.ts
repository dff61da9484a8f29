import type * as maplibregl from 'maplibre-gl';
import type { PointFeature } from './feature_batch';

/** A picture the layer can draw: its pixels and its shown size in screen points. */
export interface SpritePicture {
  bitmap: ImageBitmap;
  width: number;
  height: number;
}

/** MapLibre's world at zoom 0 in screen points (its tiles are 512 points). */
const WORLD_POINTS = 512;
/** Floats per vertex: world position (2), offset in points (2), picture corner (2), opacity (1). */
export const FLOATS = 7;
const STALE_OPACITY = 0.4;

const VERTEX = `#version 300 es
uniform mat4 u_matrix;
uniform float u_world_points;
in vec2 a_world;
in vec2 a_offset;
in vec2 a_corner;
in float a_opacity;
out vec2 v_corner;
out float v_opacity;
void main() {
  gl_Position = u_matrix * vec4(a_world + a_offset / u_world_points, 0.0, 1.0);
  v_corner = a_corner;
  v_opacity = a_opacity;
}`;

const FRAGMENT = `#version 300 es
precision mediump float;
uniform sampler2D u_picture;
in vec2 v_corner;
in float v_opacity;
out vec4 colour;
void main() {
  colour = texture(u_picture, v_corner) * v_opacity;
}`;

/** Consecutive vehicles with the same picture: a vertex range drawn with one texture. */
export interface SpriteRun {
  image: string;
  first: number;
  count: number;
}

/** A position in MapLibre's world of 0 to 1 (Web Mercator, y growing southwards). */
export function mercator(lng: number, lat: number): [number, number] {
  const sin = Math.sin((lat * Math.PI) / 180);
  return [(lng + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

/** Picture corners of a vehicle's two triangles. */
const CORNERS = [
  [0, 0],
  [1, 0],
  [0, 1],
  [1, 0],
  [1, 1],
  [0, 1],
] as const;

/**
 * Two triangles per vehicle whose picture is known, in drawing order: position relative to `origin`,
 * the corner's offset in screen points turned clockwise by the heading, picture corner, opacity.
 */
export function spriteVertices(
  features: readonly PointFeature[],
  pictures: ReadonlyMap<string, Pick<SpritePicture, 'width' | 'height'>>,
  origin: [number, number],
): { data: Float32Array; runs: SpriteRun[] } {
  const data = new Float32Array(features.length * 6 * FLOATS);
  const runs: SpriteRun[] = [];
  const [ox, oy] = origin;
  let v = 0;
  for (const f of features) {
    const image = String(f.properties['image']);
    const picture = pictures.get(image);
    if (!picture) continue;
    const [x, y] = mercator(f.geometry.coordinates[0], f.geometry.coordinates[1]);
    const turn = (Number(f.properties['rotation']) * Math.PI) / 180;
    const [cos, sin] = [Math.cos(turn), Math.sin(turn)];
    const opacity = f.properties['stale'] === 1 ? STALE_OPACITY : 1;
    const [hw, hh] = [picture.width / 2, picture.height / 2];
    for (const [u, w] of CORNERS) {
      // Screen y grows downwards, as the world's does: clockwise on screen is clockwise from north.
      const [dx, dy] = [(u * 2 - 1) * hw, (w * 2 - 1) * hh];
      const o = v * FLOATS;
      data[o] = x - ox;
      data[o + 1] = y - oy;
      data[o + 2] = dx * cos - dy * sin;
      data[o + 3] = dx * sin + dy * cos;
      data[o + 4] = u;
      data[o + 5] = w;
      data[o + 6] = opacity;
      v++;
    }
    const last = runs[runs.length - 1];
    if (last?.image === image) last.count += 6;
    else runs.push({ image, first: v - 6, count: 6 });
  }
  return { data: data.subarray(0, v * FLOATS), runs };
}

/**
 * Vehicles drawn on their own, close in, straight from the main thread's latest positions: no tiles
 * cut in a worker, no pictures copied per tile and no symbol placement on each redraw, so an upload
 * of 2,000 moved buses costs one redraw where a symbol layer takes one per tile. Pictures lie on the
 * ground turned by their heading (as the symbol layer's map alignment), later vehicles on top, a stale
 * one faded; drawn from `minZoom` on.
 */
export class VehicleSprites implements maplibregl.CustomLayerInterface {
  readonly type = 'custom';
  readonly renderingMode = '2d';
  private map?: maplibregl.Map;
  private program?: WebGLProgram;
  private buffer?: WebGLBuffer;
  private readonly textures = new Map<string, WebGLTexture>();
  private readonly pictures = new Map<string, SpritePicture>();
  /** Pictures given since they were last sent to the GPU. */
  private readonly unsent = new Set<string>();
  private features: PointFeature[] = [];
  /** Consecutive vehicles with the same picture, as vertex ranges, in drawing order. */
  private runs: SpriteRun[] = [];
  private built = false;
  /**
   * Positions go to the GPU relative to this point of the world: float32 world coordinates alone are
   * off by metres, which shows as jitter close in.
   */
  private origin: [number, number] = [0, 0];
  /** Vehicles in the last drawing, and the data version it drew (for tools and benchmarks). */
  drawnCount = 0;
  version = 0;
  drawnVersion = 0;

  constructor(
    readonly id: string,
    readonly minZoom: number,
  ) {}

  onAdd(map: maplibregl.Map, gl: WebGL2RenderingContext): void {
    this.map = map;
    const shader = (type: number, source: string) => {
      const s = gl.createShader(type)!;
      gl.shaderSource(s, source);
      gl.compileShader(s);
      return s;
    };
    const program = gl.createProgram();
    gl.attachShader(program, shader(gl.VERTEX_SHADER, VERTEX));
    gl.attachShader(program, shader(gl.FRAGMENT_SHADER, FRAGMENT));
    gl.linkProgram(program);
    this.program = program;
    this.buffer = gl.createBuffer();
    for (const id of this.pictures.keys()) this.unsent.add(id);
  }

  onRemove(_map: maplibregl.Map, gl: WebGL2RenderingContext): void {
    for (const t of this.textures.values()) gl.deleteTexture(t);
    this.textures.clear();
    if (this.buffer) gl.deleteBuffer(this.buffer);
    if (this.program) gl.deleteProgram(this.program);
    this.map = undefined;
  }

  setPicture(id: string, picture: SpritePicture): void {
    this.pictures.set(id, picture);
    this.unsent.add(id);
    this.built = false;
    this.repaintIfShown();
  }

  /** The vehicles to draw, in drawing order; the layer keeps the array as given. */
  setFeatures(features: PointFeature[]): void {
    this.features = features;
    this.built = false;
    this.version++;
    this.repaintIfShown();
  }

  private shown(): boolean {
    return this.map !== undefined && this.map.getZoom() >= this.minZoom;
  }

  private repaintIfShown(): void {
    if (this.shown()) this.map!.triggerRepaint();
  }

  private build(gl: WebGL2RenderingContext): void {
    const centre = this.map!.getCenter();
    this.origin = mercator(centre.lng, centre.lat);
    const { data, runs } = spriteVertices(this.features, this.pictures, this.origin);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer!);
    gl.bufferData(gl.ARRAY_BUFFER, data, gl.DYNAMIC_DRAW);
    this.runs = runs;
    this.drawnCount = data.length / (6 * FLOATS);
    this.built = true;
  }

  private sendPictures(gl: WebGL2RenderingContext): void {
    for (const id of this.unsent) {
      const picture = this.pictures.get(id)!;
      let texture = this.textures.get(id);
      if (!texture) {
        texture = gl.createTexture();
        this.textures.set(id, texture);
      }
      gl.bindTexture(gl.TEXTURE_2D, texture);
      // The map blends premultiplied colours.
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, picture.bitmap);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    }
    this.unsent.clear();
  }

  render(gl: WebGL2RenderingContext, options: maplibregl.CustomRenderMethodInput): void {
    if (!this.shown() || !this.program) {
      this.drawnCount = 0;
      return;
    }
    // Sent while drawing: the map sets its own GL state afresh after a custom layer.
    this.sendPictures(gl);
    if (!this.built) this.build(gl);
    this.drawnVersion = this.version;
    if (this.runs.length === 0) return;
    const program = this.program;
    gl.useProgram(program);
    // The world-to-screen matrix moved to the origin, in double precision before it is rounded.
    const m = options.defaultProjectionData.mainMatrix;
    const [ox, oy] = this.origin;
    const matrix = Float32Array.from(m);
    for (let row = 0; row < 4; row++) matrix[12 + row] = m[row]! * ox + m[4 + row]! * oy + m[12 + row]!;
    gl.uniformMatrix4fv(gl.getUniformLocation(program, 'u_matrix'), false, matrix);
    gl.uniform1f(
      gl.getUniformLocation(program, 'u_world_points'),
      WORLD_POINTS * Math.pow(2, this.map!.getZoom()),
    );
    gl.uniform1i(gl.getUniformLocation(program, 'u_picture'), 0);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer!);
    const stride = FLOATS * 4;
    const attribute = (name: string, size: number, offset: number) => {
      const at = gl.getAttribLocation(program, name);
      gl.enableVertexAttribArray(at);
      gl.vertexAttribPointer(at, size, gl.FLOAT, false, stride, offset * 4);
    };
    attribute('a_world', 2, 0);
    attribute('a_offset', 2, 2);
    attribute('a_corner', 2, 4);
    attribute('a_opacity', 1, 6);
    gl.activeTexture(gl.TEXTURE0);
    for (const run of this.runs) {
      gl.bindTexture(gl.TEXTURE_2D, this.textures.get(run.image)!);
      gl.drawArrays(gl.TRIANGLES, run.first, run.count);
    }
    for (const name of ['a_world', 'a_offset', 'a_corner', 'a_opacity'])
      gl.disableVertexAttribArray(gl.getAttribLocation(program, name));
  }
}
