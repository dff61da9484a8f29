/*
 * Lets a person pick a vehicle by alias and act on it: send one of its commands, share its
 * location or open its geofences, maintenance, settings and notifications. The model holds the
 * selection and does the work; this component draws its snapshot and passes presses on. A command
 * in progress disables the select and the option buttons and covers them with an overlay. Sharing
 * goes through a dialog that is open exactly while the snapshot holds an IMEI for it.
 */
import { Box, Button, FormControl, Typography } from '@mui/material';
import { useEffect, useId, type ReactNode } from 'react';
import type { ScreenPropsMap } from '../../app/routes';
import { useScreen } from '../../app/use_screen';
import { ChoiceSelect } from '../../ui/choice_select';
import { SCROLL_COLUMN } from '../../ui/layout_styles';
import { LoadingOverlay } from '../../ui/overlay';
import { ScreenAppBar } from '../../ui/screen_app_bar';
import { PersonasOpcionesState } from './personas_opciones_state';
import { ShareLocationDialog } from './share_location_dialog';

export type Props = ScreenPropsMap['PersonasOpcionesScreen'];

/**
 * The caller must always pass `disabled`, so no button can forget the busy state.
 */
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

export default function PersonasOpcionesScreen(props: Props) {
  const { ctx, t, model, s } = useScreen((c) => new PersonasOpcionesState(c, props));
  // Ties the heading to the select as its accessible label.
  const vehicleLabel = useId();

  // Runs after the first render and again when the texts object changes, so the model, which
  // outlives a language switch, is given the new texts. Listing `model` covers a replaced model
  // too.
  useEffect(() => model.changeLanguage(ctx.l10n), [model, ctx.l10n]);

  const busy = s.sending;
  // Undefined means there are no switch values to open the notifications screen with, so that
  // button alone stays disabled even when nothing is being sent.
  const canNotify = model.notificationSwitches() !== undefined;

  // The select receives an empty value whenever the selected alias is not among the choices, for
  // instance while the list is empty, so it is never given a value it cannot show. The command
  // group is left out entirely for a vehicle without commands, which avoids an empty labelled
  // group.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={t.optTitle} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box sx={{ ...SCROLL_COLUMN, height: '100%', boxSizing: 'border-box' }}>
          <Typography
            id={vehicleLabel}
            component="h2"
            sx={{ fontSize: 25, fontWeight: 'bold', textAlign: 'center', whiteSpace: 'pre' }}
          >
            {t.optSelectVehicle}
          </Typography>
          <FormControl fullWidth>
            <ChoiceSelect
              labelId={vehicleLabel}
              long
              choices={s.aliases}
              value={s.aliases.includes(s.selectedVehicle) ? s.selectedVehicle : ''}
              disabled={busy}
              onChoose={(alias) => model.selectVehicle(alias)}
            />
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
