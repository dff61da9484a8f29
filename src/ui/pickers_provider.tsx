import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS as pickersEn, esES as pickersEs } from '@mui/x-date-pickers/locales';
import { enUS as dateFnsEn, es as dateFnsEs } from 'date-fns/locale';
import type { ReactNode } from 'react';
import type { AppLanguage } from '../l10n/app_localizations';

/**
 * Date pickers in the app's language (calendar, weekday names, buttons). Kept out of the root, so only
 * screens with a date picker load the picker code.
 */
export function PickersProvider({ language, children }: { language: AppLanguage; children: ReactNode }) {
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
