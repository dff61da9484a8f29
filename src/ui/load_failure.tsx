import { Alert, Button } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';

/** A failed load: a short message with "Retry", in place or over the screen's empty state. */
export function LoadFailure({
  message,
  retryLabel,
  onRetry,
  sx,
}: {
  message: string;
  retryLabel: string;
  onRetry: () => void;
  sx?: SxProps<Theme>;
}) {
  return (
    <Alert
      severity="warning"
      role="alert"
      sx={sx}
      action={
        <Button color="inherit" size="small" onClick={onRetry}>
          {retryLabel}
        </Button>
      }
    >
      {message}
    </Alert>
  );
}
