/*
 * Lets the user pick the icon's colour, opacity included, and shows the same colour as RGB, HSV,
 * HSL and alpha figures. ConfiguracionState owns both the colour and whether the dialog is open: a
 * move in the picker goes to `setColor`, and the new snapshot redraws picker and figures together.
 * Colours travel as one ARGB number and are converted only at the picker's edge.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useId, useLayoutEffect, useRef } from 'react';
import { RgbaColorPicker } from 'react-colorful';
import { useAppContext } from '../../app/app_context';
import { useScreenState } from '../../ui/use_screen_state';
import { argbFromRgba, colourReadouts, rgbaFromArgb } from './configuracion_values';
import type { ConfiguracionState } from './personas_configuracion_state';

/** The picker names its sliders in English; this gives them names in the screen's language. */
function LocalizedColorPicker({ argb, onChange }: { argb: number; onChange: (argb: number) => void }) {
  const t = useAppContext().l10n;
  const root = useRef<HTMLDivElement>(null);
  // Runs after every render, having no dependency list, and before the browser paints. Labels
  // already replaced are normally not found in `names` and stay as they are, so repeating it does
  // no harm.
  useLayoutEffect(() => {
    const names: Record<string, string> = { Color: t.cfgColorPicker, Hue: t.cfgHue, Alpha: t.cfgAlpha };
    for (const el of root.current?.querySelectorAll('[aria-label]') ?? []) {
      const name = names[el.getAttribute('aria-label') ?? ''];
      if (name !== undefined) el.setAttribute('aria-label', name);
    }
  });
  // Opacity crosses as a fraction with two decimals: 0x80 is shown to the picker as 0.5, and 0.5 *
  // 255 = 127.5 rounds back to 128.
  return (
    <div ref={root}>
      <RgbaColorPicker color={rgbaFromArgb(argb)} onChange={(c) => onChange(argbFromRgba(c))} />
    </div>
  );
}

/** The icon colour's dialog: every change is the colour at once; "OK" only closes it. */
export function ColorDialog({ model }: { model: ConfiguracionState }) {
  const t = useAppContext().l10n;
  const s = useScreenState(model);
  const titleId = useId();
  // For 0xff2196f3 these are RGB 33, 150, 243, HSV 207°, 86%, 95% and HSL 207°, 90%, 54%. Alpha
  // comes as 0 to 255 and is turned into a percentage below, here 100%.
  const readouts = colourReadouts(s.color);

  return (
    <Dialog open={s.colorDialogOpen} onClose={() => model.closeColorDialog()} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t.cfgColorTitle}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 300, maxWidth: '100%', '& .react-colorful': { width: '100%' } }}>
          <LocalizedColorPicker argb={s.color} onChange={(argb) => model.setColor(argb)} />
          <Box
            component="dl"
            data-testid="color-readouts"
            sx={{
              display: 'grid',
              gridTemplateColumns: 'auto 1fr',
              columnGap: 2,
              rowGap: 0.5,
              mt: 2,
              mb: 0,
              '& dd': { m: 0, fontVariantNumeric: 'tabular-nums' },
            }}
          >
            <dt>RGB</dt>
            <dd>{readouts.rgb.join(', ')}</dd>
            <dt>HSV</dt>
            <dd>{`${readouts.hsv[0]}°, ${readouts.hsv[1]}%, ${readouts.hsv[2]}%`}</dd>
            <dt>HSL</dt>
            <dd>{`${readouts.hsl[0]}°, ${readouts.hsl[1]}%, ${readouts.hsl[2]}%`}</dd>
            <dt>A</dt>
            <dd>{`${Math.round((readouts.alpha / 255) * 100)}%`}</dd>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => model.closeColorDialog()}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
