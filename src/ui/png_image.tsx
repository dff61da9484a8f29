import { useCallback } from 'react';

/**
 * A PNG held in memory, shown through a blob address. The address is made and revoked by the same
 * ref callback, so React's strict mode (which runs it twice) never leaves the picture on a revoked one.
 */
export function PngImage({ png, alt, size }: { png: Uint8Array; alt: string; size: number }) {
  const attach = useCallback(
    (img: HTMLImageElement | null) => {
      if (img === null) return;
      const url = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
      img.src = url;
      return () => URL.revokeObjectURL(url);
    },
    [png],
  );
  return <img ref={attach} alt={alt} width={size} height={size} style={{ display: 'block' }} />;
}
