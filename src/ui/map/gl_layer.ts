/** What the map's own WebGL layers (vehicles, the circle being edited) share. */

/** A linked program of the two shaders (GLSL ES 3). */
export function glProgram(gl: WebGL2RenderingContext, vertex: string, fragment: string): WebGLProgram {
  const program = gl.createProgram();
  for (const [type, source] of [
    [gl.VERTEX_SHADER, vertex],
    [gl.FRAGMENT_SHADER, fragment],
  ] as const) {
    const shader = gl.createShader(type)!;
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    gl.attachShader(program, shader);
  }
  gl.linkProgram(program);
  return program;
}

/**
 * Points the program's attributes (name, floats) into the bound buffer, one after another in each
 * vertex of `floats`; gives what turns them off again (the map keeps its own state in vertex arrays).
 */
export function bindFloats(
  gl: WebGL2RenderingContext,
  program: WebGLProgram,
  floats: number,
  attributes: readonly (readonly [name: string, size: number])[],
): () => void {
  const locations: number[] = [];
  let offset = 0;
  for (const [name, size] of attributes) {
    const at = gl.getAttribLocation(program, name);
    gl.enableVertexAttribArray(at);
    gl.vertexAttribPointer(at, size, gl.FLOAT, false, floats * 4, offset * 4);
    locations.push(at);
    offset += size;
  }
  return () => {
    for (const at of locations) gl.disableVertexAttribArray(at);
  };
}

/**
 * The map's world-to-screen matrix moved to `origin`, computed in double precision before it is
 * rounded to float32: positions sent relative to a nearby origin stay exact to the millimetre, where
 * float32 world coordinates alone are off by metres (jitter close in).
 */
export function movedMatrix(m: ArrayLike<number>, [ox, oy]: [number, number]): Float32Array {
  const matrix = Float32Array.from(m);
  for (let row = 0; row < 4; row++) matrix[12 + row] = m[row]! * ox + m[4 + row]! * oy + m[12 + row]!;
  return matrix;
}

/** A position in MapLibre's world of 0 to 1 (Web Mercator, y growing southwards). */
export function mercator(lng: number, lat: number): [number, number] {
  const sin = Math.sin((lat * Math.PI) / 180);
  return [(lng + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}
