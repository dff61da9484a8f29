import { Fab, type FabProps } from '@mui/material';

/** A round button over a map; its label names it for screen readers and shows as its tooltip. */
export function MapFab({ label, children, ...fab }: FabProps & { label: string }) {
  return (
    <Fab aria-label={label} title={label} {...fab}>
      {children}
    </Fab>
  );
}
