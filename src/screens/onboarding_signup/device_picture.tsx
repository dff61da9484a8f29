import { Box } from '@mui/material';

/** A 150-high picture of the device screens. */
export function DevicePicture({ src, alt }: { src: string; alt: string }) {
  return (
    <Box component="img" src={src} alt={alt} sx={{ height: 150, maxWidth: '100%', objectFit: 'contain' }} />
  );
}
