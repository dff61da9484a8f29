import { Box, Button, Typography } from '@mui/material';
import type { ScreenPropsMap } from '../../app/routes';
import { useScreen } from '../../app/use_screen';
import { DevicePicture } from './device_picture';
import { DeviceScreenFrame } from './device_screen_frame';
import { InitDeviceState } from './init_device_state';

export type Props = ScreenPropsMap['InitDeviceScreen'];

/** Initialization of an activated device, from sign-in, activation or the plan screen. */
export default function InitDeviceScreen(props: Props) {
  const { t: l, model, s } = useScreen((ctx) => new InitDeviceState(ctx, props));
  return (
    <DeviceScreenFrame title={l.initTitle}>
      <Typography sx={{ fontSize: 20 }}>{l.deviceInstructions}</Typography>
      <Box sx={{ height: 25 }} />
      <DevicePicture src="assets/images/loading.svg" alt={l.deviceWorking} />
      <Box sx={{ height: 20 }} />
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>IMEI: {props.imei}</Typography>
      <Box sx={{ height: 20 }} />
      <Button variant="contained" disabled={s.initializing} onClick={() => void model.initializeDevice()}>
        {l.initTitle}
      </Button>
    </DeviceScreenFrame>
  );
}
