import { MenuItem, Select, type SelectProps } from '@mui/material';
import { ELLIPSIS } from './text_styles';

const LONG_SELECT = { minWidth: 0, '& .MuiSelect-select': ELLIPSIS } as const;
const LONG_MENU = { slotProps: { paper: { sx: { maxWidth: 'calc(100vw - 32px)' } } } } as const;
const LONG_ITEM = { display: 'block', ...ELLIPSIS } as const;

/** A drop-down of texts, each shown as it is and chosen by it: vehicle aliases, hour counts. */
export function ChoiceSelect({
  choices,
  value,
  onChoose,
  long = false,
  ...select
}: Omit<SelectProps<string>, 'value' | 'onChange' | 'children'> & {
  choices: readonly string[];
  value: string;
  onChoose: (choice: string) => void;
  /** Choices that may be wider than the screen (aliases): one line each, cut with an ellipsis. */
  long?: boolean;
}) {
  return (
    <Select
      {...select}
      value={value}
      onChange={(e) => onChoose(String(e.target.value))}
      sx={long ? LONG_SELECT : select.sx}
      MenuProps={long ? LONG_MENU : select.MenuProps}
    >
      {choices.map((choice, i) => (
        <MenuItem key={i} value={choice} sx={long ? LONG_ITEM : undefined}>
          {choice}
        </MenuItem>
      ))}
    </Select>
  );
}
