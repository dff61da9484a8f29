import type { SxProps, Theme } from '@mui/material/styles';
import type { AppLocalizations } from '../l10n/app_localizations';
import { FeedBanner } from './feed_banner';
import { LoadFailure } from './load_failure';

/**
 * What a live screen says above its content: that its feed is reconnecting, and that a load failed,
 * with "Retry".
 */
export function LiveStatus({
  t,
  feedDown,
  loadFailed,
  onRetry,
  sx,
}: {
  t: Pick<AppLocalizations, 'feedReconnecting' | 'couldNotLoad' | 'retry'>;
  feedDown: boolean;
  loadFailed: boolean;
  onRetry: () => void;
  /** Of the failure message. */
  sx?: SxProps<Theme>;
}) {
  return (
    <>
      <FeedBanner show={feedDown} text={t.feedReconnecting} />
      {loadFailed && <LoadFailure message={t.couldNotLoad} retryLabel={t.retry} onRetry={onRetry} sx={sx} />}
    </>
  );
}
