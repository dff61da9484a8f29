import type * as maplibregl from 'maplibre-gl';
import type { PointFeature } from './feature_batch';
import { bindFloats, glProgram, mercator, movedMatrix } from './gl_layer';

/** A picture the layer can draw: its pixels and its shown size in screen points. */
export interface SpritePicture {
  bitmap: ImageBitmap | ImageData;
  width: number;
  height: number;
}

/** One picture on the map. */
export interface SpriteItem {
  /** Longitude, latitude. */
  coordinates: [number, number];
  image: string;
  /** Degrees clockwise from north (from the screen's up when `upright`). */
  rotation: number;
  opacity: number;
  /** Stands facing the screen whatever the map's bearing and pitch (a group's badge); else lies on the ground. */
  upright: boolean;
}

/** MapLibre's world at zoom 0 in screen points (its tiles are 512 points). */
const WORLD_POINTS = 512;
/** Floats per vertex: world position (2), offset in points (2), picture corner (2), opacity, upright. */
export const FLOATS = 8;
const STALE_OPACITY = 0.4;

const VERTEX = `#version 300 es
uniform mat4 u_matrix;
uniform float u_world_points;
uniform vec2 u_viewport;
in vec2 a_world;
in vec2 a_offset;
in vec2 a_corner;
in float a_opacity;
in float a_upright;
out vec2 v_corner;
out float v_opacity;
void main() {
  vec4 p = u_matrix * vec4(a_world + (1.0 - a_upright) * a_offset / u_world_points, 0.0, 1.0);
  p.xy += a_upright * a_offset * vec2(2.0, -2.0) / u_viewport * p.w;
  gl_Position = p;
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

/** Consecutive pictures of the same image: a vertex range drawn with one texture. */
export interface SpriteRun {
  image: string;
  first: number;
  count: number;
}

/** A vehicle of the map's batch as the layer draws it close in. */
export function vehicleItem(f: PointFeature): SpriteItem {
  return {
    coordinates: f.geometry.coordinates,
    image: String(f.properties['image']),
    rotation: Number(f.properties['rotation']),
    opacity: f.properties['stale'] === 1 ? STALE_OPACITY : 1,
    upright: false,
  };
}

/** Picture corners of a picture's two triangles. */
const CORNERS = [
  [0, 0],
  [1, 0],
  [0, 1],
  [1, 0],
  [1, 1],
  [0, 1],
] as const;

/**
 * Two triangles per item whose picture is known, in drawing order: position relative to `origin`,
 * the corner's offset in screen points turned clockwise by the rotation, picture corner, opacity,
 * upright.
 */
export function spriteVertices(
  items: readonly SpriteItem[],
  pictures: ReadonlyMap<string, Pick<SpritePicture, 'width' | 'height'>>,
  origin: [number, number],
): { data: Float32Array; runs: SpriteRun[] } {
  const data = new Float32Array(items.length * 6 * FLOATS);
  const runs: SpriteRun[] = [];
  const [ox, oy] = origin;
  let v = 0;
  for (const item of items) {
    const picture = pictures.get(item.image);
    if (!picture) continue;
    const [x, y] = mercator(item.coordinates[0], item.coordinates[1]);
    const turn = (item.rotation * Math.PI) / 180;
    const [cos, sin] = [Math.cos(turn), Math.sin(turn)];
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
      data[o + 6] = item.opacity;
      data[o + 7] = item.upright ? 1 : 0;
      v++;
    }
    const last = runs[runs.length - 1];
    if (last?.image === item.image) last.count += 6;
    else runs.push({ image: item.image, first: v - 6, count: 6 });
  }
  return { data: data.subarray(0, v * FLOATS), runs };
}

/**
 * The vehicles and groups of a grouped map, drawn straight from the main thread: no pictures copied
 * into each tile, no symbol placement on each redraw, and close in (from `closeZoom`), where nothing
 * is grouped, no tiles at all: an upload of 2,000 moved buses costs one redraw where a symbol layer
 * took one per tile. Below `closeZoom` it draws what the grouped source's tiles hold (given with
 * `setGrouped`); from there on the latest upload of every vehicle (`setFeatures`). Vehicles lie on
 * the ground turned by their heading (as a symbol layer's map alignment), later ones on top, a stale
 * one faded; badges stand upright.
 */
export class VehicleSprites implements maplibregl.CustomLayerInterface {
  readonly type = 'custom';
  readonly renderingMode = '2d';
  private map?: maplibregl.Map;
  private program?: WebGLProgram;
  private buffer?: WebGLBuffer;
  private readonly textures = new Map<string, WebGLTexture>();
  private readonly pictures = new Map<string, SpritePicture>();
  /** Pictures given since they were last sent to the GPU, and textures of forgotten ones. */
  private readonly unsent = new Set<string>();
  private readonly doomed: WebGLTexture[] = [];
  private features: PointFeature[] = [];
  private grouped: SpriteItem[] = [];
  private runs: SpriteRun[] = [];
  /** What the vertices were built from; undefined when they must be built again. */
  private builtFrom: 'batch' | 'tiles' | undefined;
  /**
   * Positions go to the GPU relative to this point of the world: float32 world coordinates alone are
   * off by metres, which shows as jitter close in.
   */
  private origin: [number, number] = [0, 0];
  /** Pictures in the last drawing, what they came from and the upload it drew (for tools and benchmarks). */
  drawnCount = 0;
  drawnFrom: 'batch' | 'tiles' | undefined;
  version = 0;
  drawnVersion = 0;

  constructor(
    readonly id: string,
    readonly closeZoom: number,
  ) {}

  onAdd(map: maplibregl.Map, gl: WebGL2RenderingContext): void {
    this.map = map;
    this.program = glProgram(gl, VERTEX, FRAGMENT);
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

  hasPicture(id: string): boolean {
    return this.pictures.has(id);
  }

  setPicture(id: string, picture: SpritePicture): void {
    this.pictures.set(id, picture);
    this.unsent.add(id);
    this.changed();
  }

  /** Drops the pictures that `keep` refuses (their textures go at the next drawing). */
  forgetPictures(keep: (id: string) => boolean): void {
    for (const id of [...this.pictures.keys()]) {
      if (keep(id)) continue;
      this.pictures.delete(id);
      this.unsent.delete(id);
      const texture = this.textures.get(id);
      if (texture) this.doomed.push(texture);
      this.textures.delete(id);
    }
    this.changed();
  }

  get pictureCount(): number {
    return this.pictures.size;
  }

  /** Every vehicle's latest upload, in drawing order; the layer keeps the array as given. */
  setFeatures(features: PointFeature[]): void {
    this.features = features;
    this.version++;
    if (this.close()) this.changed();
  }

  /** What the grouped source's tiles hold: vehicles on their own, then the groups' badges. */
  setGrouped(items: SpriteItem[]): void {
    this.grouped = items;
    if (!this.close()) this.changed();
  }

  private close(): boolean {
    return this.map !== undefined && this.map.getZoom() >= this.closeZoom;
  }

  private changed(): void {
    this.builtFrom = undefined;
    this.map?.triggerRepaint();
  }

  private build(gl: WebGL2RenderingContext, from: 'batch' | 'tiles'): void {
    const centre = this.map!.getCenter();
    this.origin = mercator(centre.lng, centre.lat);
    const items = from === 'batch' ? this.features.map(vehicleItem) : this.grouped;
    const { data, runs } = spriteVertices(items, this.pictures, this.origin);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer!);
    gl.bufferData(gl.ARRAY_BUFFER, data, gl.DYNAMIC_DRAW);
    this.runs = runs;
    this.drawnCount = data.length / (6 * FLOATS);
    this.builtFrom = from;
  }

  private sendPictures(gl: WebGL2RenderingContext): void {
    for (const t of this.doomed.splice(0)) gl.deleteTexture(t);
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
    const map = this.map;
    if (!map || !this.program) return;
    // Sent while drawing: the map sets its own GL state afresh after a custom layer.
    this.sendPictures(gl);
    const from = this.close() ? 'batch' : 'tiles';
    // Groups left from before zooming in are not shown again once out: the tiles bring current ones.
    if (from === 'batch') this.grouped = [];
    if (this.builtFrom !== from) this.build(gl, from);
    this.drawnFrom = from;
    if (from === 'batch') this.drawnVersion = this.version;
    if (this.runs.length === 0) return;
    const program = this.program;
    gl.useProgram(program);
    gl.uniformMatrix4fv(
      gl.getUniformLocation(program, 'u_matrix'),
      false,
      movedMatrix(options.defaultProjectionData.mainMatrix, this.origin),
    );
    gl.uniform1f(gl.getUniformLocation(program, 'u_world_points'), WORLD_POINTS * Math.pow(2, map.getZoom()));
    const ratio = map.getPixelRatio();
    gl.uniform2f(
      gl.getUniformLocation(program, 'u_viewport'),
      gl.drawingBufferWidth / ratio,
      gl.drawingBufferHeight / ratio,
    );
    gl.uniform1i(gl.getUniformLocation(program, 'u_picture'), 0);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer!);
    const unbind = bindFloats(gl, program, FLOATS, [
      ['a_world', 2],
      ['a_offset', 2],
      ['a_corner', 2],
      ['a_opacity', 1],
      ['a_upright', 1],
    ]);
    gl.activeTexture(gl.TEXTURE0);
    for (const run of this.runs) {
      gl.bindTexture(gl.TEXTURE_2D, this.textures.get(run.image)!);
      gl.drawArrays(gl.TRIANGLES, run.first, run.count);
    }
    unbind();
  }
}
