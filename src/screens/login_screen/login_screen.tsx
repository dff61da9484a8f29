/*
 * Draws the login form from the snapshot `s` and sends what the person does back to the model. A
 * keystroke goes through `setEmail` or `setPassword` and returns as the field's value, so the
 * component holds no copy of the text. Submitting the form leads to `model.login()`; the
 * fingerprint, recovery and sign-up buttons call the model directly. On mount, a layout effect
 * first hands over what was typed into the earlier painted form, then repeats the tap made there.
 */
import { ON_LIGHT_TEAL } from '../../app/themes';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { AppBar, Box, Button, IconButton, TextField, Toolbar, Typography, useTheme } from '@mui/material';
import { Fragment, useLayoutEffect, useRef, type FormEvent } from 'react';
import { pressAgain, takeOverFirstPaint } from '../../app/first_paint';
import type { ScreenPropsMap } from '../../app/routes';
import { useScreen } from '../../app/use_screen';
import { LoadingOverlay } from '../../ui/overlay';
import { ThemeButton, useLogo } from '../../ui/theme_button';
import { LoginScreenState } from './login_screen_state';

export type Props = ScreenPropsMap['LoginScreen'];

/** Sign-in button colours follow the brightness actually shown, not the stored mode. */
const BUTTON_DARK = '#69C8C9';
/**
 * Carries white label text, while the dark variant carries `ON_LIGHT_TEAL`; change a background
 * and its text colour together.
 */
const BUTTON_LIGHT = '#005D53';

/** The address as typed, never capitalised or spell-checked; the password no smart punctuation either. */
const FIELD_INPUT = {
  email: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false },
  password: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
} as const;

/**
 * Spacers share the free height by weight: 2 + 1 + 2 + 3 makes 8 parts, or 9 with the fingerprint
 * block. On a short screen they shrink to `grow * 8` pixels, so `space(2)` keeps 16, and the main
 * box scrolls.
 */
const space = (grow: number) => <Box aria-hidden sx={{ flex: `${grow} 1 0`, minHeight: grow * 8 }} />;

export default function LoginScreen(_props: Props) {
  const { ctx, t: l10n, model, s } = useScreen((ctx) => new LoginScreenState(ctx));
  const logo = useLogo();
  const dark = useTheme().palette.mode === 'dark';
  const buttonColor = dark ? BUTTON_DARK : BUTTON_LIGHT;
  const root = useRef<HTMLDivElement>(null);

  // A layout effect runs before the browser paints this render, so the fields need not appear
  // empty first.
  useLayoutEffect(() => {
    // What was typed on the login screen painted before this code ran comes along, and so does a tap on a button.
    const typed = takeOverFirstPaint(root.current);
    if (!typed) return;
    // An empty field is skipped, so it cannot overwrite an address the model already holds.
    if (typed.email !== '') model.setEmail(typed.email);
    if (typed.password !== '') model.setPassword(typed.password);
    // Must follow the setters: `login()` reads the address and password from the model's state
    // when it is called, so an earlier press would send them empty.
    pressAgain(root.current, typed);
  }, [model]);

  // Reached by the submit button and by Enter in a field. The loading flag is read from the model
  // at that moment, not from the rendered `s`, which may be one render behind.
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The overlay stops taps; this stops Enter from starting a second sign-in underneath it.
    if (!model.getSnapshot().isLoading) void model.login();
  };

  // `noValidate` keeps the browser from blocking a malformed address, so the backend judges it.
  // The recovery and sign-up buttons sit inside the form but do not submit it, because a MUI
  // button without a `type` renders as `type="button"`.
  return (
    <Box ref={root} sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1 }}>
            {l10n.loginTitle}
          </Typography>
          <ThemeButton provider={ctx.themeProvider} labels={l10n} />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', overflowY: 'auto' }}
      >
        {space(2)}
        <Box
          component="img"
          src={logo}
          alt={l10n.loginLogo}
          sx={{ height: 120, width: '80%', objectFit: 'contain', flexShrink: 0 }}
        />
        {space(1)}
        <Typography variant="h5" component="h2" sx={{ fontSize: 24, fontWeight: 400 }}>
          {l10n.loginTitle}
        </Typography>
        {space(2)}
        {s.biometricsEnabled && (
          <>
            <IconButton
              aria-label={l10n.loginWithBiometrics}
              title={l10n.loginWithBiometrics}
              color="primary"
              onClick={() => void model.authenticateAndLogin()}
              sx={{ width: 80, height: 80, p: 0 }}
            >
              <FingerprintIcon sx={{ fontSize: 80 }} />
            </IconButton>
            <Box sx={{ height: 10 }} />
            <Typography aria-hidden>&nbsp;</Typography>
            {space(1)}
          </>
        )}
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          sx={{ width: '100%', px: '20px', display: 'flex', flexDirection: 'column', flexShrink: 0 }}
        >
          {(['email', 'password'] as const).map((kind) => (
            <Fragment key={kind}>
              {kind === 'password' && <Box sx={{ height: 20 }} />}
              <TextField
                label={kind === 'email' ? l10n.loginUsername : l10n.loginPassword}
                type={kind}
                autoComplete={kind === 'email' ? 'username' : 'current-password'}
                value={s[kind]}
                onChange={(e) =>
                  kind === 'email' ? model.setEmail(e.target.value) : model.setPassword(e.target.value)
                }
                slotProps={{ htmlInput: FIELD_INPUT[kind] }}
              />
            </Fragment>
          ))}
          <Box sx={{ height: 20 }} />
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disableElevation
            sx={{
              height: 50,
              // White on the dark theme's light teal reads at 2:1; its dark text reads at 10:1.
              color: dark ? ON_LIGHT_TEAL : '#ffffff',
              bgcolor: buttonColor,
              '&:hover': { bgcolor: buttonColor, filter: 'brightness(0.92)' },
            }}
          >
            {l10n.loginButton}
          </Button>
          <Button variant="text" onClick={() => void model.showForgotPasswordDialog()}>
            {l10n.loginForgotPassword}
          </Button>
          <Button variant="text" onClick={() => model.openSignUp()}>
            {l10n.loginSignUp}
          </Button>
        </Box>
        {space(3)}
      </Box>
      <LoadingOverlay open={s.isLoading} label={l10n.loginInProgress} />
    </Box>
  );
}
