/** The picture of a group of vehicles: a disc with how many, a pill below with how many move (our own drawing). */
export type BadgeTheme = 'light' | 'dark';

/** Picture id of a group, from its theme, `point_count` and `moving`. */
export const CLUSTER_IMAGE_PREFIX = 'cluster';

export function clusterImageId(theme: BadgeTheme, count: number, moving: number): string {
  return `${CLUSTER_IMAGE_PREFIX}:${theme}:${count}:${moving}`;
}

/** The count and moving count of a picture id from `clusterImageId`, or nothing for any other id. */
export function parseClusterImageId(
  id: string,
): { theme: BadgeTheme; count: number; moving: number } | undefined {
  const m = /^cluster:(light|dark):(\d+):(\d+)$/.exec(id);
  return m ? { theme: m[1] as BadgeTheme, count: Number(m[2]), moving: Number(m[3]) } : undefined;
}

// Light: white text on a dark blue disc ringed white; dark: near-black text on a light blue disc ringed
// black. Both stand out from their theme's tiles and keep text contrast above 4.5:1.
const COLOURS = {
  light: { disc: '#1565c0', ring: '#ffffff', text: '#ffffff', pill: '#2e7d32', pillText: '#ffffff' },
  dark: { disc: '#90caf9', ring: '#121212', text: '#0b1a2b', pill: '#81c784', pillText: '#0b1a0c' },
} as const;

/** Disc diameter in screen points: bigger groups draw bigger. */
export function discSize(count: number): number {
  return count < 10 ? 30 : count < 100 ? 36 : count < 1000 ? 44 : 52;
}

export function drawClusterBadge(
  count: number,
  moving: number,
  theme: BadgeTheme,
  pixelRatio: number,
): ImageData {
  const c = COLOURS[theme];
  const disc = discSize(count);
  const movingText = `${moving}`;
  const pillHeight = 16;
  const width = Math.max(disc, 14 + movingText.length * 7 + 6) + 4;
  // The disc's centre is the picture's centre, so the group's point sits under the count.
  const height = disc + 2 * (pillHeight - 4) + 4;
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(width * pixelRatio);
  canvas.height = Math.ceil(height * pixelRatio);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2D canvas');
  g.scale(pixelRatio, pixelRatio);
  const cx = width / 2;
  const cy = height / 2;
  g.beginPath();
  g.arc(cx, cy, disc / 2, 0, 2 * Math.PI);
  g.fillStyle = c.disc;
  g.fill();
  g.lineWidth = 2.5;
  g.strokeStyle = c.ring;
  g.stroke();
  g.fillStyle = c.text;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = `bold ${count < 1000 ? 14 : 13}px Roboto, Arial, sans-serif`;
  g.fillText(String(count), cx, cy);

  // The moving count: an arrow and a number on a green pill overlapping the disc's lower edge.
  g.font = 'bold 11px Roboto, Arial, sans-serif';
  const pillWidth = 14 + g.measureText(movingText).width + 6;
  const px = cx - pillWidth / 2;
  const py = cy + disc / 2 - 4;
  g.beginPath();
  g.roundRect(px, py, pillWidth, pillHeight, pillHeight / 2);
  g.fillStyle = c.pill;
  g.fill();
  g.lineWidth = 1.5;
  g.strokeStyle = c.ring;
  g.stroke();
  g.beginPath();
  g.moveTo(px + 5, py + 4);
  g.lineTo(px + 11, py + pillHeight / 2);
  g.lineTo(px + 5, py + pillHeight - 4);
  g.closePath();
  g.fillStyle = c.pillText;
  g.fill();
  g.textAlign = 'left';
  g.fillText(movingText, px + 14, py + pillHeight / 2 + 0.5);
  return g.getImageData(0, 0, canvas.width, canvas.height);
}
