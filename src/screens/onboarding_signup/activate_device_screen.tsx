import { Box, Typography } from '@mui/material';
import type { ScreenPropsMap } from '../../app/routes';
import { useScreen } from '../../app/use_screen';
import { DeviceActivationState } from './device_activation_state';
import { DevicePicture } from './device_picture';
import { DeviceScreenFrame } from './device_screen_frame';

export type Props = ScreenPropsMap['ActivateDeviceScreen'];

/** Activation of the account's first device, from sign-in or from the plan screen (with its token). */
export default function ActivateDeviceScreen({ imei, token, variant }: Props) {
  const { t, model, s } = useScreen(
    (ctx) => new DeviceActivationState(ctx, { screen: 'ActivateDeviceScreen', imei, token, variant }),
  );
  return (
    <DeviceScreenFrame
      title={t.activateTitle}
      gap={20}
      busy={s.activating}
      onStart={() => void model.activateDevice()}
    >
      <Box sx={{ height: 20 }} />
      {/* A tick before the backend has said so would claim a success that has not happened. */}
      {s.activated && (
        <>
          <DevicePicture src="assets/images/succ.png" alt={t.deviceReady} />
          <Box sx={{ height: 20 }} />
        </>
      )}
      <Typography>IMEI: {imei}</Typography>
    </DeviceScreenFrame>
  );
}
