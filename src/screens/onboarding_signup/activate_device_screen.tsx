import { Box, Button, Typography } from '@mui/material';
import type { ScreenPropsMap } from '../../app/routes';
import { useScreen } from '../../app/use_screen';
import { DeviceActivationState } from './device_activation_state';
import { DevicePicture } from './device_picture';
import { DeviceScreenFrame } from './device_screen_frame';

export type Props = ScreenPropsMap['ActivateDeviceScreen'];

/** Activation of the account's first device, from sign-in or from the plan screen (with its token). */
export default function ActivateDeviceScreen({ imei, token, variant }: Props) {
  const {
    t: l,
    model,
    s,
  } = useScreen(
    (ctx) => new DeviceActivationState(ctx, { screen: 'ActivateDeviceScreen', imei, token, variant }),
  );
  return (
    <DeviceScreenFrame title={l.activateTitle}>
      <Typography sx={{ fontSize: 20 }}>{l.deviceInstructions}</Typography>
      <Box sx={{ height: 20 }} />
      <DevicePicture src="assets/images/loading.svg" alt={l.deviceWorking} />
      <Box sx={{ height: 20 }} />
      <DevicePicture src="assets/images/succ.png" alt={l.deviceReady} />
      <Box sx={{ height: 20 }} />
      <Typography>IMEI: {imei}</Typography>
      <Box sx={{ height: 20 }} />
      <Button variant="contained" disabled={s.activating} onClick={() => void model.activateDevice()}>
        {l.activateTitle}
      </Button>
    </DeviceScreenFrame>
  );
}
