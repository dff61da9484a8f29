import type * as maplibregl from 'maplibre-gl';
import { circleRing } from './geo';
import type { MapCircle } from './map_controller';
import { bindFloats, glProgram, mercator, movedMatrix } from './gl_layer';

/** MapLibre's world at zoom 0 in screen points (its tiles are 512 points). */
const WORLD_POINTS = 512;
/** Floats per vertex: world position relative to the centre (2), offset in points (2), distance across the edge in points. */
const FLOATS = 5;

const VERTEX = `#version 300 es
uniform mat4 u_matrix;
uniform float u_world_points;
in vec2 a_world;
in vec2 a_offset;
in float a_across;
out float v_across;
void main() {
  gl_Position = u_matrix * vec4(a_world + a_offset / u_world_points, 0.0, 1.0);
  v_across = a_across;
}`;

/** The edge fades over its last half point on each side, as the map's own lines do. */
const FRAGMENT = `#version 300 es
precision mediump float;
uniform vec4 u_colour;
uniform float u_half_width;
in float v_across;
out vec4 colour;
void main() {
  colour = u_colour * clamp(u_half_width + 0.5 - abs(v_across), 0.0, 1.0);
}`;

/** Red, green, blue from 0 to 1 of "#rgb" or "#rrggbb"; undefined for any other colour text. */
export function hexColour(text: string): [number, number, number] | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!m) return undefined;
  const hex = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
}

/**
 * The fill (a fan from the centre) and the edge (a band `strokeWidth` wide, plus half a point of
 * fading on each side) of a circle, relative to its centre in MapLibre's world; edge vertices are
 * pushed out along the ring's normal by their offset in screen points.
 */
export function previewVertices(circle: MapCircle): { fill: Float32Array; edge: Float32Array } {
  const [cx, cy] = mercator(circle.center.longitude, circle.center.latitude);
  const ring = circleRing(circle.center, circle.radiusMeters).map(([lng, lat]) => {
    const [x, y] = mercator(lng, lat);
    return [x - cx, y - cy] as const;
  });
  const n = ring.length;
  const fill = new Float32Array(n * 3 * FLOATS);
  const edge = new Float32Array((n + 1) * 2 * FLOATS);
  const half = circle.strokeWidth / 2 + 0.5;
  for (let i = 0; i < n; i++) {
    const [x, y] = ring[i]!;
    const [nx, ny] = ring[(i + 1) % n]!;
    fill.set([0, 0, 0, 0, 0, x, y, 0, 0, 0, nx, ny, 0, 0, 0], i * 3 * FLOATS);
  }
  for (let i = 0; i <= n; i++) {
    const [x, y] = ring[i % n]!;
    const length = Math.hypot(x, y) || 1;
    const [ux, uy] = [x / length, y / length];
    edge.set([x, y, ux * half, uy * half, half, x, y, -ux * half, -uy * half, -half], i * 2 * FLOATS);
  }
  return { fill, edge };
}

/**
 * The circle being edited, drawn from the main thread: it follows a dragged radius in the very next
 * frame, where a GeoJSON source would cut it into tiles in its worker first and show it a frame or more
 * later.
 */
export class PreviewCircleLayer implements maplibregl.CustomLayerInterface {
  readonly type = 'custom';
  readonly renderingMode = '2d';
  private map?: maplibregl.Map;
  private program?: WebGLProgram;
  private buffer?: WebGLBuffer;
  private circle?: MapCircle;
  private built?: { fill: number; edge: number };
  private colours?: { fill: [number, number, number]; stroke: [number, number, number] };

  constructor(readonly id: string) {}

  /** Whether the layer can draw this circle (colours it reads); false leaves it to the caller. */
  static draws(circle: MapCircle): boolean {
    return hexColour(circle.fillColor) !== undefined && hexColour(circle.strokeColor) !== undefined;
  }

  onAdd(map: maplibregl.Map, gl: WebGL2RenderingContext): void {
    this.map = map;
    this.program = glProgram(gl, VERTEX, FRAGMENT);
    this.buffer = gl.createBuffer();
    this.built = undefined;
  }

  onRemove(_map: maplibregl.Map, gl: WebGL2RenderingContext): void {
    if (this.buffer) gl.deleteBuffer(this.buffer);
    if (this.program) gl.deleteProgram(this.program);
    this.map = undefined;
  }

  set(circle: MapCircle | undefined): void {
    this.circle = circle;
    this.colours = circle && { fill: hexColour(circle.fillColor)!, stroke: hexColour(circle.strokeColor)! };
    this.built = undefined;
    this.map?.triggerRepaint();
  }

  render(gl: WebGL2RenderingContext, options: maplibregl.CustomRenderMethodInput): void {
    const { map, program, circle, colours } = this;
    if (!map || !program || !circle || !colours) return;
    gl.useProgram(program);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer!);
    if (!this.built) {
      const { fill, edge } = previewVertices(circle);
      const data = new Float32Array(fill.length + edge.length);
      data.set(fill);
      data.set(edge, fill.length);
      gl.bufferData(gl.ARRAY_BUFFER, data, gl.DYNAMIC_DRAW);
      this.built = { fill: fill.length / FLOATS, edge: edge.length / FLOATS };
    }
    const uniform = (name: string) => gl.getUniformLocation(program, name);
    const centre = mercator(circle.center.longitude, circle.center.latitude);
    gl.uniformMatrix4fv(
      uniform('u_matrix'),
      false,
      movedMatrix(options.defaultProjectionData.mainMatrix, centre),
    );
    gl.uniform1f(uniform('u_world_points'), WORLD_POINTS * Math.pow(2, map.getZoom()));
    const unbind = bindFloats(gl, program, FLOATS, [
      ['a_world', 2],
      ['a_offset', 2],
      ['a_across', 1],
    ]);
    // Premultiplied, as the map blends.
    const paint = ([r, g, b]: [number, number, number], a: number, halfWidth: number) => {
      gl.uniform4f(uniform('u_colour'), r * a, g * a, b * a, a);
      gl.uniform1f(uniform('u_half_width'), halfWidth);
    };
    paint(colours.fill, circle.fillOpacity ?? 0.3, 1e6);
    gl.drawArrays(gl.TRIANGLES, 0, this.built.fill);
    paint(colours.stroke, 1, circle.strokeWidth / 2);
    gl.drawArrays(gl.TRIANGLE_STRIP, this.built.fill, this.built.edge);
    unbind();
  }
}
