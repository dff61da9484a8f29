/*
 * Renders a view over a DeviceActivationState model and keeps no state of its own. useScreen
 * builds the model from the context and the `imei` prop and hands back the snapshot `s`, from
 * which the view reads only `activating`. A click calls the model's activateDevice, and the button
 * stays disabled while that flag is set, so a second click cannot start another activation
 * meanwhile.
 */
import { Box, Button, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import type { ScreenPropsMap } from '../../app/routes';
import { useScreen } from '../../app/use_screen';
import { DeviceActivationState } from './device_activation_state';

export type Props = ScreenPropsMap['RegistrationSuccessScreen'];

/** Shown right after sign-up: the IMEI to check, and the button that activates the device. */
export default function RegistrationSuccessScreen({ imei }: Props) {
  // The texts come back as `t` and are used here as `l`. The model gets its own copy of this
  // screen's name and the same `imei` that is printed below, so the number the user checks is the
  // one handed over for activation.
  const {
    t: l,
    model,
    s,
  } = useScreen((ctx) => new DeviceActivationState(ctx, { screen: 'RegistrationSuccessScreen', imei }));
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        bgcolor: '#ffffff',
        color: '#000000',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        textAlign: 'center',
        px: '24px',
        py: '16px',
      }}
    >
      <Box
        component="img"
        src="assets/images/succ.png"
        alt=""
        sx={{ height: 200, maxWidth: '100%', objectFit: 'contain' }}
      />
      <Box sx={{ height: 30 }} />
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
        {l.registrationThanks}
      </Typography>
      <Box sx={{ height: 15 }} />
      <Typography sx={{ fontSize: 16, color: 'rgba(0,0,0,0.87)' }}>
        {l.registrationYourImei}: {imei}
      </Typography>
      <Box sx={{ height: 10 }} />
      <Typography sx={{ fontSize: 14, color: grey[700] }}>{l.registrationVerifyImei}</Typography>
      <Box sx={{ height: 30 }} />
      <Button
        variant="contained"
        fullWidth
        disabled={s.activating}
        onClick={() => void model.activateDevice()}
        sx={{ fontSize: 16, py: '16px' }}
      >
        {l.registrationActivate}
      </Button>
    </Box>
  );
}
