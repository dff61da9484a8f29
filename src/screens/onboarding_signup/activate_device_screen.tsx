import { Box, Button, Typography } from '@mui/material';
import { useAppContext } from '../../app/app_context';
import type { ScreenPropsMap } from '../../app/routes';
import { useScreenModel, useScreenState } from '../../ui/use_screen_state';
import { DeviceActivationState } from './device_activation_state';
import { DevicePicture } from './device_picture';
import { DeviceScreenFrame } from './device_screen_frame';

export type Props = ScreenPropsMap['ActivateDeviceScreen'];

/** Activation of the account's first device, from sign-in or from the plan screen (with its token). */
export default function ActivateDeviceScreen({ imei, token, variant }: Props) {
  const ctx = useAppContext();
  const l = ctx.l10n;
  const model = useScreenModel(
    () => new DeviceActivationState(ctx, { screen: 'ActivateDeviceScreen', imei, token, variant }),
  );
  const s = useScreenState(model);
  return (
    <DeviceScreenFrame title={l.activateTitle}>
      <Typography sx={{ fontSize: 20 }}>{l.deviceInstructions}</Typography>
      <Box sx={{ height: 20 }} />
      <DevicePicture src="assets/images/loading.svg" alt={l.deviceWorking} />
      <Box sx={{ height: 20 }} />
      {/* A tick before the backend has said so would claim a success that has not happened. */}
      {s.activated && (
        <>
          <DevicePicture src="assets/images/succ.png" alt={l.deviceReady} />
          <Box sx={{ height: 20 }} />
        </>
      )}
      <Typography>IMEI: {imei}</Typography>
      <Box sx={{ height: 20 }} />
      <Button variant="contained" disabled={s.activating} onClick={() => void model.activateDevice()}>
        {l.activateTitle}
      </Button>
    </DeviceScreenFrame>
  );
}
