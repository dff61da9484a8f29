/*
 * Supplies the calendar language and the day button used to pick a date. The provider sets the
 * locale for the pickers below it; the button keeps only whether its dialog is open, and the
 * chosen day belongs to the caller, which passes it in as `value` and receives a new one through
 * `onPick`.
 */
import { Button, Dialog } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { enUS as pickersEn, esES as pickersEs } from '@mui/x-date-pickers/locales';
import { enUS as dateFnsEn, es as dateFnsEs } from 'date-fns/locale';
import { useState, type ReactNode } from 'react';
import type { AppLanguage } from '../../l10n/app_localizations';
import { formatQueryDate } from '../../core/dates';
import { FIRST_PICKABLE_DAY } from './fleet_dates';

/** The date pickers of a fleet screen speak the app's language, whatever the screen's own texts. */
export function FleetPickersProvider({ language, children }: { language: AppLanguage; children: ReactNode }) {
  // Two locale sets have to agree: the MUI one words the picker's own labels, the date-fns one the
  // month and day names. "es" takes Spanish in both, any other language English in both.
  const texts = language === 'es' ? pickersEs : pickersEn;
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={language === 'es' ? dateFnsEs : dateFnsEn}
      localeText={texts.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      {children}
    </LocalizationProvider>
  );
}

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
  ariaLabel?: string;
}) {
  // The picker is mounted only while this is true, so each opening starts again from the current
  // `value`, and a day browsed to and then cancelled is forgotten.
  const [open, setOpen] = useState(false);
  const text = formatQueryDate(value);
  return (
    <>
      <Button
        variant="text"
        onClick={() => setOpen(true)}
        aria-label={ariaLabel ? `${ariaLabel} ${text}` : undefined}
      >
        {text}
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        {open && (
          <StaticDatePicker
            defaultValue={value}
            minDate={FIRST_PICKABLE_DAY}
            maxDate={today}
            displayStaticWrapperAs="mobile"
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
            onAccept={(d) => {
              // Closing comes first, and an accepted null closes the dialog without reaching the
              // caller.
              setOpen(false);
              if (d) onPick(d);
            }}
            onClose={() => setOpen(false)}
          />
        )}
      </Dialog>
    </>
  );
}
