/*
 * Draws whichever stage the payment has reached, as told by the `redirectUrl` and `failure` of a
 * PayPhoneScreenState. With neither set it shows a spinner; a failure brings a message with a
 * retry; an address brings the payment page, in a frame where `webView.inline` holds and otherwise
 * as a note with a button that opens it again. The check mark in the app bar stands outside these
 * stages and works in all of them.
 */
import CheckIcon from '@mui/icons-material/Check';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { Box, Button, CircularProgress, IconButton, Paper, Typography } from '@mui/material';
import { useScreen } from '../../app/use_screen';
import { LoadFailure } from '../../ui/load_failure';
import { ScreenAppBar } from '../../ui/screen_app_bar';
import { PayPhoneScreenState, type PayPhoneProps } from './pay_phone_screen_state';

export default function PayPhoneScreen(props: PayPhoneProps) {
  const {
    ctx,
    t,
    model,
    s: { redirectUrl, failure },
  } = useScreen((ctx) => new PayPhoneScreenState(ctx, props));

  // The order of the tests matters. A payment that could not be started leaves `redirectUrl`
  // undefined, so testing the address first would keep the spinner up and hide the failure.
  // Retrying clears `failure` before the new request goes out, which leads back to the spinner by
  // itself. `ctx.webView.inline` is asked last because it only decides how an address that has
  // already been accepted is shown.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title={t.payPhoneTitle}
        actions={
          <IconButton color="inherit" aria-label={t.payPhoneDone} onClick={() => model.finish()}>
            <CheckIcon />
          </IconButton>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {failure !== undefined ? (
          <LoadFailure
            message={failure}
            retryLabel={t.planRetry}
            onRetry={() => model.retry()}
            sx={{ m: 2 }}
          />
        ) : redirectUrl === undefined ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={t.loading} />
          </Box>
        ) : ctx.webView.inline ? (
          <>
            <Box
              component="iframe"
              src={redirectUrl}
              title={t.payPhonePageTitle}
              // Scripts and forms run as on any page; only taking over the app's own window is denied.
              sandbox="allow-scripts allow-forms allow-same-origin allow-popups allow-popups-to-escape-sandbox"
              allow="payment"
              referrerPolicy="no-referrer"
              sx={{ flex: 1, width: '100%', border: 0, bgcolor: '#fff' }}
            />
            <Paper
              square
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 0.5 }}
            >
              <Typography variant="body2">{t.payPhoneFrameHint}</Typography>
              <Button size="small" endIcon={<OpenInNewIcon />} onClick={() => model.reopen()}>
                {t.payPhoneOpenInTab}
              </Button>
            </Paper>
          </>
        ) : (
          <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}>
            <Typography>{t.payPhoneOpened}</Typography>
            <Button variant="contained" onClick={() => model.reopen()}>
              {t.payPhoneReopen}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
