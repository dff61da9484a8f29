/** The standard map pin, drawn on a canvas in the given colour (our own drawing). */
export const PIN_WIDTH = 28;
export const PIN_HEIGHT = 40;
export const PIN_PIXEL_RATIO = 2;

/** A teardrop with a dark dot, its tip at the bottom centre, `PIN_PIXEL_RATIO` pixels per point. */
export function drawPin(color: string): ImageData {
  const r = PIN_PIXEL_RATIO;
  const canvas = document.createElement('canvas');
  canvas.width = PIN_WIDTH * r;
  canvas.height = PIN_HEIGHT * r;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2D canvas');
  g.scale(r, r);
  const cx = PIN_WIDTH / 2;
  const cy = 13;
  const head = 12;
  g.beginPath();
  // The head's arc ends where its tangents meet at the tip.
  const tipY = PIN_HEIGHT - 1;
  const a = Math.acos(head / (tipY - cy));
  g.moveTo(cx, tipY);
  g.arc(cx, cy, head, Math.PI / 2 + a, Math.PI / 2 - a);
  g.closePath();
  g.fillStyle = color;
  g.fill();
  g.lineWidth = 1.5;
  g.strokeStyle = 'rgba(0, 0, 0, 0.35)';
  g.stroke();
  g.beginPath();
  g.arc(cx, cy, 4.5, 0, 2 * Math.PI);
  g.fillStyle = 'rgba(0, 0, 0, 0.45)';
  g.fill();
  return g.getImageData(0, 0, canvas.width, canvas.height);
}
