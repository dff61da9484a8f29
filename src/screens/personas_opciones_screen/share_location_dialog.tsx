/*
 * Draws the share dialog and holds nothing but the chosen hours; whether it is open and what
 * happens on sharing belong to the parent, reached through the callbacks.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useId, useState } from 'react';
import { useAppContext } from '../../app/app_context';
import { ChoiceSelect } from '../../ui/choice_select';
import { SHARE_HOURS } from './personas_opciones_state';

/** Asks for how many hours the location link lasts, starting at one hour each time it opens. */
export function ShareLocationDialog({
  open,
  onCancel,
  onShare,
}: {
  open: boolean;
  onCancel: () => void;
  /**
   * Gets the hours as text, "1" to "24"; turning them into a number is left to the receiver.
   */
  onShare: (hours: string) => void;
}) {
  const t = useAppContext().l10n;
  const [hours, setHours] = useState('1');
  // Generated ids tie the title to the dialog and the caption to the drop-down for screen readers,
  // without clashing with other ids on the page.
  const titleId = useId();
  const labelId = useId();
  // Each opening starts again at one hour.
  useEffect(() => {
    // Closing leaves the choice alone, so the value doesn't jump while the dialog fades out.
    if (open) setHours('1');
  }, [open]);
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t.optShareLocation}</DialogTitle>
      <DialogContent>
        <Typography id={labelId} sx={{ mb: 1 }}>
          {t.optSelectHours}
        </Typography>
        <ChoiceSelect
          labelId={labelId}
          choices={SHARE_HOURS}
          value={hours}
          onChoose={setHours}
          fullWidth
          size="small"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{t.cancel}</Button>
        <Button variant="contained" onClick={() => onShare(hours)}>
          {t.optShare}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
