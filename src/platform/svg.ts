/** Renders SVG text to PNG bytes of a given pixel size (vehicle icons on maps). */
export interface SvgRenderer {
  toPng(svgText: string, widthPx: number, heightPx: number): Promise<Uint8Array>;
  /** Reads an asset of the app as text ("assets/images/icon1.svg"). */
  loadAsset(path: string): Promise<string>;
}

/** Only the app's own files: no scheme, no host, no way up out of the assets folder. */
export function isAssetPath(path: string): boolean {
  return /^assets\/[\w./-]+\.svg$/.test(path) && !path.split('/').includes('..');
}

/** Canvas in the browser and in the native web view alike (the shell renders the app in a web view). */
export const canvasSvgRenderer: SvgRenderer = {
  async toPng(svgText, widthPx, heightPx) {
    const blob = new Blob([svgText], { type: 'image/svg+xml' });
    const url = URL.createObjectURL(blob);
    try {
      const img = new Image(widthPx, heightPx);
      await new Promise<void>((resolve, reject) => {
        img.onload = () => resolve();
        img.onerror = () => reject(new Error('unreadable SVG'));
        img.src = url;
      });
      const canvas = document.createElement('canvas');
      canvas.width = widthPx;
      canvas.height = heightPx;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2D canvas');
      g.drawImage(img, 0, 0, widthPx, heightPx);
      const png = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
      );
      return new Uint8Array(await png.arrayBuffer());
    } finally {
      URL.revokeObjectURL(url);
    }
  },
  async loadAsset(path) {
    if (!isAssetPath(path)) throw new Error(`not an app asset: ${path}`);
    const res = await fetch(new URL(path, document.baseURI).href);
    if (!res.ok) throw new Error(`asset missing: ${path}`);
    return res.text();
  },
};
