/*
 * Draws the settings form for one vehicle and hands what the user does to a `ConfiguracionState`.
 * Values come down from the snapshot `s`, and edits go back through the model's methods, so the
 * inputs hold no text of their own. Picking another vehicle refills the form, and a unit change
 * converts the distances inside the model; here only the labels follow. The icon pictures arrive
 * later than the form, so each is drawn from its own loading, ready or failed preview. Submitting
 * calls `updateInfo`, and the colour dialog shares the same model.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { Box, Button, CircularProgress, MenuItem, Select, TextField, Typography } from '@mui/material';
import { useId, useRef, type ReactNode } from 'react';
import type { ScreenPropsMap } from '../../app/routes';
import { useScreen } from '../../app/use_screen';
import { ChoiceSelect } from '../../ui/choice_select';
import { VEHICLE_ICONS } from '../../ui/map/vehicle_icon';
import { SCROLL_COLUMN } from '../../ui/layout_styles';
import { PngImage } from '../../ui/png_image';
import { ScreenAppBar } from '../../ui/screen_app_bar';
import type { FieldProps } from '../../ui/field_props';
import { ColorDialog } from './color_dialog';
import { aliasText, type Unit } from './configuracion_values';
import { ConfiguracionState, type Preview, type TextFieldName } from './personas_configuracion_state';

export type Props = ScreenPropsMap['ConfiguracionScreen'];

/**
 * An undefined preview counts as still loading and gets the spinner. The box measures 48 by 48
 * like the finished picture, so the drop-down keeps its size when a picture arrives.
 */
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

/**
 * An error of `undefined` means the field is fine; an empty string would still turn it red,
 * because the test is against `undefined`.
 */
function LabeledTextField({
  label,
  value,
  onChange,
  error,
  inputRef,
}: FieldProps<string> & { error?: string; inputRef?: (input: HTMLInputElement | null) => void }) {
  // Several of these fields stand on one page, so each needs its own id to tie its label to its
  // input.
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
        error={error !== undefined}
        helperText={error}
        inputRef={inputRef}
        slotProps={{ htmlInput: { type: 'text' } }}
      />
    </Box>
  );
}

/** A drop-down with its label before it. */
function LabeledRow({ labelId, label, children }: { labelId: string; label: string; children: ReactNode }) {
  // The caller gives the same `labelId` to the `Select` inside, which is how the drop-down gets
  // its accessible name.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Typography id={labelId} sx={{ fontSize: 16 }}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}

export default function ConfiguracionScreen(props: Props) {
  const { t, model, s } = useScreen((c) => new ConfiguracionState(c, props));
  const vehicleLabel = useId();
  const iconLabel = useId();
  const unitLabel = useId();
  // Picks label texts only. The numbers in `s` already match `s.unit`, so converting them here
  // would do it twice.
  const miles = s.unit === 'mi';
  // Made with `aliasText`, as in the model's lookup, so a chosen alias finds its vehicle again.
  const aliases = props.additionalInfo.map(aliasText);
  // Options are numbered from 1: the path at index 1 is option 2. A path outside the list gives -1
  // + 1 = 0.
  const iconName = (path: string) => t.cfgIconOption(VEHICLE_ICONS.indexOf(path as never) + 1);
  // A ref, since storing an input element needs no new render.
  const inputs = useRef<Partial<Record<TextFieldName, HTMLInputElement | null>>>({});
  // Called as a plain function, not used as a component: a component type created in each render
  // would remount its input and lose the focus while typing.
  const field = (name: TextFieldName, label: string) => (
    <LabeledTextField
      label={label}
      value={s[name]}
      onChange={(v) => model.setField(name, v)}
      error={(s.invalidFields as readonly string[]).includes(name) ? t.cfgNotANumber : undefined}
      inputRef={(input) => {
        // React passes null when the input goes away, hence the null in the type of the ref.
        inputs.current[name] = input;
      }}
    />
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={t.cfgTitle} />
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter in a
          // text field comes through here as well as the Save button.
          e.preventDefault();
          void model.updateInfo().then(() => {
            // A refused save points at the first field to mend.
            const first = model.getSnapshot().invalidFields[0];
            if (first !== undefined) inputs.current[first]?.focus();
          });
        }}
        sx={{
          ...SCROLL_COLUMN,
          flex: 1,
          minHeight: 0,
          // "Could not save" shows at the bottom: scrolled down, the Save button clears it.
          pb: '80px',
        }}
      >
        <Typography
          id={vehicleLabel}
          component="h2"
          sx={{ fontSize: 20, fontWeight: 'bold', whiteSpace: 'pre' }}
        >
          {t.cfgSelectVehicle}
        </Typography>
        <ChoiceSelect
          labelId={vehicleLabel}
          size="small"
          long
          choices={aliases}
          value={aliases.includes(s.selectedAlias) ? s.selectedAlias : ''}
          onChoose={(alias) => model.selectVehicle(alias)}
        />
        <Box sx={{ height: 4 }} />
        {field('alias', t.cfgAlias)}
        <LabeledRow labelId={iconLabel} label={t.cfgIcon}>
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
        </LabeledRow>
        <Button variant="contained" fullWidth sx={{ minHeight: 50 }} onClick={() => model.openColorDialog()}>
          {t.cfgSelectColor}
        </Button>
        <LabeledRow labelId={unitLabel} label={t.cfgUnit}>
          <Select
            labelId={unitLabel}
            size="small"
            value={s.unit}
            onChange={(e) => model.chooseUnit(e.target.value as Unit)}
          >
            <MenuItem value="km">km</MenuItem>
            <MenuItem value="mi">mi</MenuItem>
          </Select>
        </LabeledRow>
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
