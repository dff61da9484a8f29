import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useAppContext } from '../../app/app_context';
import type { ScreenPropsMap } from '../../app/routes';
import { LoadingOverlay } from '../../ui/overlay';
import { ScreenAppBar } from '../../ui/screen_app_bar';
import { ELLIPSIS } from '../../ui/text_styles';
import { useScreenModel, useScreenState } from '../../ui/use_screen_state';
import { PersonasOpcionesState, SHARE_HOURS } from './personas_opciones_state';

export type Props = ScreenPropsMap['PersonasOpcionesScreen'];

function OptionButton({
  children,
  disabled,
  onClick,
}: {
  children: ReactNode;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Button variant="contained" fullWidth disabled={disabled} onClick={onClick} sx={{ minHeight: 50 }}>
      {children}
    </Button>
  );
}

function ShareLocationDialog({
  open,
  onCancel,
  onShare,
}: {
  open: boolean;
  onCancel: () => void;
  onShare: (hours: string) => void;
}) {
  const t = useAppContext().l10n;
  const [hours, setHours] = useState('1');
  const titleId = useId();
  const labelId = useId();
  // Each opening starts again at one hour.
  useEffect(() => {
    if (open) setHours('1');
  }, [open]);
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t.optShareLocation}</DialogTitle>
      <DialogContent>
        <Typography id={labelId} sx={{ mb: 1 }}>
          {t.optSelectHours}
        </Typography>
        <Select
          labelId={labelId}
          value={hours}
          onChange={(e) => setHours(String(e.target.value))}
          fullWidth
          size="small"
        >
          {SHARE_HOURS.map((h) => (
            <MenuItem key={h} value={h}>
              {h}
            </MenuItem>
          ))}
        </Select>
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

export default function PersonasOpcionesScreen(props: Props) {
  const ctx = useAppContext();
  const t = ctx.l10n;
  const model = useScreenModel(() => new PersonasOpcionesState(ctx, props));
  const s = useScreenState(model);
  const vehicleLabel = useId();

  useEffect(() => model.changeLanguage(ctx.l10n), [model, ctx.l10n]);

  const busy = s.sending;
  const canNotify = model.notificationSwitches() !== undefined;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={t.optTitle} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          sx={{
            height: '100%',
            overflowY: 'auto',
            overflowX: 'hidden',
            p: 2,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Typography
            id={vehicleLabel}
            component="h2"
            sx={{ fontSize: 25, fontWeight: 'bold', textAlign: 'center', whiteSpace: 'pre' }}
          >
            {t.optSelectVehicle}
          </Typography>
          <FormControl fullWidth>
            <Select
              labelId={vehicleLabel}
              value={s.aliases.includes(s.selectedVehicle) ? s.selectedVehicle : ''}
              disabled={busy}
              onChange={(e) => model.selectVehicle(String(e.target.value))}
              sx={{ minWidth: 0, '& .MuiSelect-select': ELLIPSIS }}
              MenuProps={{ slotProps: { paper: { sx: { maxWidth: 'calc(100vw - 32px)' } } } }}
            >
              {s.aliases.map((alias) => (
                <MenuItem key={alias} value={alias} sx={{ display: 'block', ...ELLIPSIS }}>
                  {alias}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          {model.commandButtons().length > 0 && (
            <Box
              role="group"
              aria-label={s.commandLabels[s.selectedVehicle]}
              sx={{ display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}
            >
              {model.commandButtons().map((b) => (
                <OptionButton key={b.code} disabled={busy} onClick={() => void model.pressCommand(b)}>
                  {b.text}
                </OptionButton>
              ))}
            </Box>
          )}
          <OptionButton disabled={busy} onClick={() => model.openGeofences()}>
            {t.optGeofences}
          </OptionButton>
          <OptionButton disabled={busy} onClick={() => model.showShareLocationDialog(model.selectedImei)}>
            {t.optShareLocation}
          </OptionButton>
          <OptionButton disabled={busy} onClick={() => model.openMaintenance()}>
            {t.optMaintenance}
          </OptionButton>
          <OptionButton disabled={busy} onClick={() => model.openSettings()}>
            {t.optSettings}
          </OptionButton>
          <OptionButton disabled={busy || !canNotify} onClick={() => model.openNotifications()}>
            {t.optNotifications}
          </OptionButton>
        </Box>
        <LoadingOverlay open={busy} label={t.optSending} opacity={0.5} />
      </Box>
      <ShareLocationDialog
        open={s.shareDialogImei !== undefined}
        onCancel={() => model.closeShareLocationDialog()}
        onShare={(hours) => void model.share(hours)}
      />
    </Box>
  );
}
