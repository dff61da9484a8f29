import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The colour of one pixel of the page as the person sees it. */
export async function pixel(page: Page, x: number, y: number): Promise<{ r: number; g: number; b: number }> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  // One pixel: whatever the row filter, the stored bytes are the colour itself.
  let at = 8;
  const idat: Buffer[] = [];
  let colorType = 6;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') colorType = data[9]!;
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  expect([2, 6]).toContain(colorType);
  return { r: raw[1]!, g: raw[2]!, b: raw[3]! };
}
