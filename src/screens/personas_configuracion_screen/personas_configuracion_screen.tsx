import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useId, useLayoutEffect, useMemo, useRef } from 'react';
import { RgbaColorPicker } from 'react-colorful';
import { useAppContext } from '../../app/app_context';
import type { ScreenPropsMap } from '../../app/routes';
import { VEHICLE_ICONS } from '../../ui/map/vehicle_icon';
import { ScreenAppBar } from '../../ui/screen_app_bar';
import { ELLIPSIS } from '../../ui/text_styles';
import { useScreenModel, useScreenState } from '../../ui/use_screen_state';
import { aliasText, argbFromRgba, colourReadouts, rgbaFromArgb, type Unit } from './configuracion_values';
import { ConfiguracionState, type Preview, type TextFieldName } from './personas_configuracion_state';

export type Props = ScreenPropsMap['ConfiguracionScreen'];

function PngImage({ png, alt, size }: { png: Uint8Array; alt: string; size: number }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' })), [png]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img src={url} alt={alt} width={size} height={size} style={{ display: 'block' }} />;
}

function IconPicture({ preview, alt }: { preview: Preview | undefined; alt: string }) {
  if (preview?.state === 'ready') return <PngImage png={preview.image.png} alt={alt} size={48} />;
  return (
    <Box sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {preview?.state === 'failed' ? (
        <BrokenImageIcon titleAccess={alt} />
      ) : (
        <CircularProgress size={24} aria-label={alt} />
      )}
    </Box>
  );
}

function LabeledTextField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <Box>
      <Typography component="label" htmlFor={id} sx={{ fontSize: 16, display: 'block', mb: 0.5 }}>
        {label}
      </Typography>
      <TextField
        id={id}
        fullWidth
        size="small"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ htmlInput: { type: 'text' } }}
      />
    </Box>
  );
}

/** The picker names its sliders in English; this gives them names in the screen's language. */
function LocalizedColorPicker({ argb, onChange }: { argb: number; onChange: (argb: number) => void }) {
  const t = useAppContext().l10n;
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const names: Record<string, string> = { Color: t.cfgColorPicker, Hue: t.cfgHue, Alpha: t.cfgAlpha };
    for (const el of root.current?.querySelectorAll('[aria-label]') ?? []) {
      const name = names[el.getAttribute('aria-label') ?? ''];
      if (name !== undefined) el.setAttribute('aria-label', name);
    }
  });
  return (
    <div ref={root}>
      <RgbaColorPicker color={rgbaFromArgb(argb)} onChange={(c) => onChange(argbFromRgba(c))} />
    </div>
  );
}

function ColorDialog({ model }: { model: ConfiguracionState }) {
  const t = useAppContext().l10n;
  const s = useScreenState(model);
  const titleId = useId();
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

export default function ConfiguracionScreen(props: Props) {
  const ctx = useAppContext();
  const t = ctx.l10n;
  const model = useScreenModel(() => new ConfiguracionState(ctx, props));
  const s = useScreenState(model);
  const vehicleLabel = useId();
  const iconLabel = useId();
  const unitLabel = useId();
  const miles = s.unit === 'mi';
  const iconName = (path: string) => t.cfgIconOption(VEHICLE_ICONS.indexOf(path as never) + 1);
  const field = (name: TextFieldName, label: string) => (
    <LabeledTextField label={label} value={s[name]} onChange={(v) => model.setField(name, v)} />
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={t.cfgTitle} />
      <Box
        component="form"
        onSubmit={(e) => {
          e.preventDefault();
          void model.updateInfo();
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          p: 2,
          // "Could not save" shows at the bottom: scrolled down, the Save button clears it.
          pb: '80px',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Typography
          id={vehicleLabel}
          component="h2"
          sx={{ fontSize: 20, fontWeight: 'bold', whiteSpace: 'pre' }}
        >
          {t.cfgSelectVehicle}
        </Typography>
        <Select
          labelId={vehicleLabel}
          size="small"
          value={props.additionalInfo.some((d) => aliasText(d) === s.selectedAlias) ? s.selectedAlias : ''}
          onChange={(e) => model.selectVehicle(String(e.target.value))}
          sx={{ minWidth: 0, '& .MuiSelect-select': ELLIPSIS }}
          MenuProps={{ slotProps: { paper: { sx: { maxWidth: 'calc(100vw - 32px)' } } } }}
        >
          {props.additionalInfo.map((d, i) => (
            <MenuItem key={i} value={aliasText(d)} sx={{ display: 'block', ...ELLIPSIS }}>
              {aliasText(d)}
            </MenuItem>
          ))}
        </Select>
        <Box sx={{ height: 4 }} />
        {field('alias', t.cfgAlias)}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography id={iconLabel} sx={{ fontSize: 16 }}>
            {t.cfgIcon}
          </Typography>
          <Select
            labelId={iconLabel}
            size="small"
            value={s.icon}
            onChange={(e) => model.chooseIcon(String(e.target.value))}
            renderValue={(path) => <IconPicture preview={s.previews[path]} alt={iconName(path)} />}
            SelectDisplayProps={{ 'aria-label': `${t.cfgIcon}: ${iconName(s.icon)}` }}
          >
            {VEHICLE_ICONS.map((path) => (
              <MenuItem key={path} value={path} aria-label={iconName(path)}>
                <IconPicture preview={s.previews[path]} alt={iconName(path)} />
              </MenuItem>
            ))}
          </Select>
        </Box>
        <Button variant="contained" fullWidth sx={{ minHeight: 50 }} onClick={() => model.openColorDialog()}>
          {t.cfgSelectColor}
        </Button>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography id={unitLabel} sx={{ fontSize: 16 }}>
            {t.cfgUnit}
          </Typography>
          <Select
            labelId={unitLabel}
            size="small"
            value={s.unit}
            onChange={(e) => model.chooseUnit(e.target.value as Unit)}
          >
            <MenuItem value="km">km</MenuItem>
            <MenuItem value="mi">mi</MenuItem>
          </Select>
        </Box>
        {field('mileage', miles ? t.cfgMileageMi : t.cfgMileageKm)}
        {field('lastChange', miles ? t.cfgLastChangeMi : t.cfgLastChangeKm)}
        {field('interval', miles ? t.cfgIntervalMi : t.cfgIntervalKm)}
        {field('tank', t.cfgTank)}
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={s.saving}
          sx={{ minHeight: 50, mt: 1 }}
          startIcon={s.saving ? <CircularProgress size={18} aria-label={t.saving} /> : undefined}
        >
          {t.cfgSave}
        </Button>
      </Box>
      <ColorDialog model={model} />
    </Box>
  );
}
