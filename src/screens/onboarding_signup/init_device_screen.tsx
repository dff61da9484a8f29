/*
 * Shows the IMEI of a device and a button that starts its initialization. `InitDeviceState`,
 * created through `useScreen`, does the work; its `initializing` flag comes back as `busy` and
 * keeps the button disabled until the attempt is over.
 */
import { Box, Typography } from '@mui/material';
import type { ScreenPropsMap } from '../../app/routes';
import { useScreen } from '../../app/use_screen';
import { DeviceScreenFrame } from './device_screen_frame';
import { InitDeviceState } from './init_device_state';

export type Props = ScreenPropsMap['InitDeviceScreen'];

/** Initialization of an activated device, from sign-in, activation or the plan screen. */
export default function InitDeviceScreen(props: Props) {
  const { t, model, s } = useScreen((ctx) => new InitDeviceState(ctx, props));
  return (
    <DeviceScreenFrame
      title={t.initTitle}
      gap={25}
      busy={s.initializing}
      onStart={() => void model.initializeDevice()}
    >
      <Box sx={{ height: 20 }} />
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>IMEI: {props.imei}</Typography>
    </DeviceScreenFrame>
  );
}
