/*
 * Offers a full-screen searchable list and hands the value of the chosen row to its caller. Both
 * row arrays are built once, when the module loads, with search text already folded by
 * `searchKey`, so typing costs one fold of the query and a substring test per row. The component
 * keeps no state but the query. A click calls `onPick` and not `onClose`, so the caller has to
 * turn `open` false there.
 */
import CloseIcon from '@mui/icons-material/Close';
import {
  AppBar,
  Box,
  Dialog,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useMemo, useState } from 'react';
import { useAppContext } from '../../app/app_context';
import { COUNTRIES, searchKey } from './country_list';

export interface PickerRow {
  /**
   * React key, so it must be unique within the list. The calling code alone would not do: the
   * United States and Canada share 1, hence `US-1` and `CA-1`.
   */
  key: string;
  primary: string;
  secondary?: string;
  /** What the row gives back when picked. */
  value: string;
  /** Text the search matches. */
  search: string;
}

export const countryRows: PickerRow[] = COUNTRIES.map((c) => ({
  key: c.code,
  primary: c.name,
  value: c.name,
  search: searchKey(c.name),
}));

/** One row per calling code; a country with several codes lists each. */
export const callingCodeRows: PickerRow[] = COUNTRIES.flatMap((c) =>
  c.callingCodes.map((code) => ({
    key: `${c.code}-${code}`,
    primary: c.name,
    secondary: '+' + code,
    value: code,
    search: `${searchKey(c.name)} +${code}`,
  })),
);

/** A full-screen list with a search box; picking a row closes it. */
export function CountryPicker({
  open,
  title,
  rows,
  onPick,
  onClose,
}: {
  open: boolean;
  title: string;
  rows: PickerRow[];
  onPick: (value: string) => void;
  onClose: () => void;
}) {
  const { l10n } = useAppContext();
  // Emptied when the closing transition has ended, not at the click, so the list does not jump
  // back to full length while it is still visible.
  const [query, setQuery] = useState('');
  const shown = useMemo(() => {
    const q = searchKey(query);
    // Typing " Perú " folds to "peru" and finds the row "peru +51"; "+51" finds it too. An empty
    // query skips the filter, and a match keeps the order of `rows`.
    return q === '' ? rows : rows.filter((r) => r.search.includes(q));
  }, [query, rows]);
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onClose}
      aria-labelledby="country-picker-title"
      slotProps={{ transition: { onExited: () => setQuery('') } }}
    >
      <Box sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: 'background.paper' }}>
        <AppBar position="static">
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label={l10n.signUpClose} onClick={onClose}>
              <CloseIcon />
            </IconButton>
            <Typography id="country-picker-title" component="h2" variant="h6" sx={{ flex: 1 }}>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
        <TextField
          autoFocus
          label={l10n.signUpSearch}
          type="search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          sx={{ m: 2, width: 'calc(100% - 32px)' }}
          slotProps={{ htmlInput: { autoCapitalize: 'none', autoComplete: 'off', spellCheck: false } }}
        />
      </Box>
      <List aria-label={title} sx={{ pt: 0 }}>
        {shown.map((r) => (
          <ListItem key={r.key} disablePadding>
            <ListItemButton onClick={() => onPick(r.value)}>
              <ListItemText primary={r.primary} secondary={r.secondary} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      {shown.length === 0 && (
        <Typography role="status" sx={{ px: 2, color: 'text.secondary' }}>
          {l10n.signUpNoMatches}
        </Typography>
      )}
    </Dialog>
  );
}
