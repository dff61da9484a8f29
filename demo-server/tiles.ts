import { createHash } from 'node:crypto';
import { encodePng } from './png';

export const TILE_LAYERS = ['normal', 'hybrid', 'terrain', 'traffic'] as const;
export type TileLayer = (typeof TILE_LAYERS)[number];

export function isTileLayer(value: string): value is TileLayer {
  return (TILE_LAYERS as readonly string[]).includes(value);
}

type Rgba = [number, number, number, number];

// Two shades per layer, alternated like a chequerboard, so that a pan is visible on an offline map.
const SHADES: Record<TileLayer, [Rgba, Rgba]> = {
  normal: [
    [236, 232, 222, 255],
    [229, 225, 214, 255],
  ],
  hybrid: [
    [58, 74, 52, 255],
    [52, 67, 47, 255],
  ],
  terrain: [
    [214, 224, 190, 255],
    [206, 217, 181, 255],
  ],
  traffic: [
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ],
};

const GRID: Record<TileLayer, Rgba> = {
  normal: [200, 195, 184, 255],
  hybrid: [90, 104, 84, 255],
  terrain: [180, 192, 156, 255],
  traffic: [0, 0, 0, 0],
};

const SIZE = 256;

export interface Tile {
  png: Buffer;
  etag: string;
}

function render(layer: TileLayer, shade: 0 | 1): Tile {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  const base = SHADES[layer][shade];
  const grid = GRID[layer];
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let colour = base;
      if (layer === 'traffic') {
        // A green "flowing traffic" band along one edge; the rest stays see-through.
        if (y >= 124 && y < 130) colour = shade ? [76, 175, 80, 200] : [255, 152, 0, 200];
      } else if (x % 64 === 0 || y % 64 === 0) {
        colour = grid;
      }
      pixels.set(colour, (y * SIZE + x) * 4);
    }
  }
  const png = encodePng(SIZE, SIZE, pixels);
  return { png, etag: `"${createHash('sha1').update(png).digest('hex').slice(0, 16)}"` };
}

const cache = new Map<string, Tile>();

/** The tile for a layer and tile address; tiles are few and cached for the process. */
export function tileFor(layer: TileLayer, x: number, y: number): Tile {
  const shade = ((x + y) & 1) as 0 | 1;
  const key = `${layer}:${shade}`;
  let tile = cache.get(key);
  if (!tile) {
    tile = render(layer, shade);
    cache.set(key, tile);
  }
  return tile;
}

/** Whether z/x/y address a tile of the web-mercator pyramid. */
export function isValidTileAddress(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || z < 0 || z > 22) return false;
  const n = 2 ** z;
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < n && y < n;
}
