/*
 * Shows a chosen day as a text button and lets the person change it in a calendar dialog. The
 * button holds only whether the dialog is open; the day belongs to the parent, which gets the new
 * one through `onPick` and passes it back as `value`.
 */
import { Button, Dialog } from '@mui/material';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { useState } from 'react';
import { formatQueryDate } from '../../../core/dates';
import { FIRST_PICKABLE_DAY } from './fleet_dates';

/** A text button showing the day as yyyy-MM-dd; it opens a calendar from 1 January 2000 to today. */
export function FleetDateButton({
  value,
  today,
  onPick,
  ariaLabel,
}: {
  value: Date;
  today: Date;
  onPick: (date: Date) => void;
  /**
   * Put before the date for screen readers: "From" with 3 May 2024 is read as "From 2024-05-03".
   * Without it the button's visible text is its name.
   */
  ariaLabel?: string;
}) {
  const [open, setOpen] = useState(false);
  const text = formatQueryDate(value);
  // The picker is mounted only while the dialog is open. `defaultValue` is read just once per
  // mount, so each opening starts from the current `value` and not from a day left over from a
  // cancelled visit.
  return (
    <>
      <Button
        variant="text"
        onClick={() => setOpen(true)}
        aria-label={ariaLabel ? `${ariaLabel} ${text}` : undefined}
      >
        {text}
      </Button>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{ paper: { 'aria-label': ariaLabel ? `${ariaLabel} ${text}` : text } }}
      >
        {open && (
          <StaticDatePicker
            defaultValue={value}
            minDate={FIRST_PICKABLE_DAY}
            maxDate={today}
            displayStaticWrapperAs="mobile"
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
            onAccept={(d) => {
              setOpen(false);
              // The picker may accept with null when no day is set; the dialog still closes, but
              // the parent hears nothing.
              if (d) onPick(d);
            }}
            onClose={() => setOpen(false)}
          />
        )}
      </Dialog>
    </>
  );
}
