/*
 * Shows the vehicle's four notification switches and one save button, drawn from the state's
 * snapshot. A flip only changes that snapshot through `setSwitch`; nothing is sent until the
 * button calls `saveNotificationStatus`. While `saving` is true the button is disabled and shows a
 * spinner, but the switches stay usable.
 */
import { Box, Button, CircularProgress, Switch, Typography } from '@mui/material';
import { useId } from 'react';
import { useScreen } from '../../app/use_screen';
import type { FieldProps } from '../../ui/field_props';
import { ScreenAppBar } from '../../ui/screen_app_bar';
import { PersonasNotificacionesState, type Props, type SwitchName } from './personas_notificaciones_state';

/**
 * The generated id joins the label to its switch, so a press on the text toggles it and screen
 * readers announce it; `useId` keeps the rows' ids distinct.
 */
function NotificationRow({ label, value, onChange }: FieldProps<boolean>) {
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Typography component="label" htmlFor={id} sx={{ fontSize: 18, flex: 1, minWidth: 0 }}>
        {label}
      </Typography>
      <Switch id={id} checked={value} onChange={(e) => onChange(e.target.checked)} />
    </Box>
  );
}

export default function PersonasNotificacionesScreen(props: Props) {
  const { t, model, s } = useScreen((c) => new PersonasNotificacionesState(c, props));
  // Each name serves as React key, snapshot field and `setSwitch` argument, so it must match the
  // snapshot's field exactly. The array's order is the order on screen.
  const rows: Array<[SwitchName, string]> = [
    ['isNotificationActive', t.notifGeofences],
    ['isSpeedNotificationActive', t.notifSpeeding],
    ['isMaintenanceNotificationActive', t.notifMaintenance],
    ['isAlarmNotificationActive', t.notifAlarms],
  ];
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={t.notifTitle} themeButton={false} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        {rows.map(([name, label]) => (
          <NotificationRow
            key={name}
            label={label}
            value={s[name]}
            onChange={(v) => model.setSwitch(name, v)}
          />
        ))}
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button
            variant="contained"
            disabled={s.saving}
            onClick={() => void model.saveNotificationStatus()}
            sx={{ minHeight: 50, minWidth: 160 }}
            startIcon={s.saving ? <CircularProgress size={18} aria-label={t.saving} /> : undefined}
          >
            {t.notifSave}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
