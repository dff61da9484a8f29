/*
 * Draws the sign-up wizard as a horizontal carousel with one form per page, plus the page dots,
 * the footer buttons, two country pickers and the sending overlay. Values, errors and the current
 * page live in the view-model: an input calls one of its methods and the result comes back in the
 * snapshot `s`. The page number travels both ways. A drag asks goToPage, which may settle
 * elsewhere, while a changed `s.page` scrolls the carousel and moves the focus. Both sides compare
 * positions before acting, so the two effects do not chase each other.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Box, Button, ButtonBase, MenuItem, TextField, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import type { ScreenPropsMap } from '../../app/routes';
import { useScreen } from '../../app/use_screen';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { LoadingOverlay } from '../../ui/overlay';
import { ScreenAppBar } from '../../ui/screen_app_bar';
import { callingCodeRows, CountryPicker, countryRows } from './country_picker';
import { OnboardingSignUpState, type SignUpSnapshot } from './onboarding_signup_state';
import { OPTION_VALUES, optionLabel, PAGE_COUNT, type FieldName } from './signup_form';

export type Props = ScreenPropsMap['OnboardingSignUpScreen'];

/**
 * Looked up by page index, so the order must follow the pages: PICTURES[2] is country.png, shown
 * above the country selector drawn for index 2. A page added without a picture would get an
 * undefined src.
 */
const PICTURES = ['user', 'plate', 'country', 'IMEI', 'mail', 'pass', 'millea'].map(
  (name) => `assets/images/${name}.png`,
);

// Embla's duration is a spring setting, not milliseconds: 16 brings a full-width page to rest in about
// 300 ms in Chromium (measured: 294-309 ms to within 2 px; 18 takes about 410 ms, 25 about 750 ms).
const SLIDE_DURATION = 16;

/**
 * What sets one plain text field apart from another; `field` below supplies the value, the error
 * and the change handler. `label` is a function so the text is read from the current language at
 * render time.
 */
interface FieldSpec {
  label: (l: AppLocalizations) => string;
  type?: 'text' | 'password' | 'email';
  inputMode?: 'text' | 'tel' | 'numeric' | 'decimal' | 'email';
  autoComplete?: string;
}

/**
 * Partial because `country` and `opcion` are not plain text inputs: `field` returns null for them,
 * and pageContent draws them by hand.
 */
const FIELDS: Partial<Record<FieldName, FieldSpec>> = {
  nombre: { label: (l) => l.signUpName, autoComplete: 'name' },
  placa: { label: (l) => l.signUpPlate, autoComplete: 'off' },
  alias: { label: (l) => l.signUpAlias, autoComplete: 'off' },
  telefono: { label: (l) => l.signUpPhone, inputMode: 'tel', autoComplete: 'tel-national' },
  imei: { label: (l) => l.signUpImei, inputMode: 'numeric', autoComplete: 'off' },
  email: { label: (l) => l.signUpEmail, type: 'email', inputMode: 'email', autoComplete: 'email' },
  repeat_email: {
    label: (l) => l.signUpRepeatEmail,
    type: 'email',
    inputMode: 'email',
    autoComplete: 'email',
  },
  password: { label: (l) => l.signUpPassword, type: 'password', autoComplete: 'new-password' },
  repeat_password: { label: (l) => l.signUpRepeatPassword, type: 'password', autoComplete: 'new-password' },
  kilometraje: { label: (l) => l.signUpMileage, inputMode: 'decimal', autoComplete: 'off' },
};

/** The grey box that opens a country list, as on pages 3 and 4. */
function SelectorBox({
  text,
  placeholder,
  label,
  onClick,
  width,
}: {
  text: string | null;
  placeholder?: boolean;
  /**
   * Replaces the visible text for screen readers, so callers include the current value, as in a
   * label followed by "+593".
   */
  label: string;
  onClick: () => void;
  width?: string | number;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      aria-haspopup="dialog"
      sx={{
        width: width ?? '100%',
        flexShrink: 0,
        justifyContent: 'space-between',
        border: `1px solid ${grey[500]}`,
        borderRadius: '5px',
        px: '12px',
        py: '16px',
        bgcolor: 'background.paper',
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
      }}
    >
      <Typography
        sx={(t) => ({
          // Black as drawn on the light theme; the theme's own text colours keep the dark theme and the
          // placeholder readable.
          color: placeholder
            ? t.palette.text.secondary
            : t.palette.mode === 'dark'
              ? t.palette.text.primary
              : '#000',
          fontSize: 16,
        })}
      >
        {text}
      </Typography>
      <ArrowDropDownIcon sx={{ color: grey[700] }} aria-hidden />
    </ButtonBase>
  );
}

export default function OnboardingSignUpScreen(_props: Props) {
  const { t: l, model, s } = useScreen((ctx) => new OnboardingSignUpState(ctx));
  const [picker, setPicker] = useState<'country' | 'code' | null>(null);
  const [emblaRef, embla] = useEmblaCarousel({ duration: SLIDE_DURATION, align: 'start' });
  const slides = useRef<Array<HTMLDivElement | null>>([]);
  // Stays false until the carousel exists and the focus effect has run once; it keeps the opening
  // page from taking the focus before the person has moved.
  const moved = useRef(false);

  // A drag lands on a page; the view-model decides whether it may open.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      const target = embla.selectedScrollSnap();
      // Reads the live snapshot, since this handler outlives the render that made it and `s` would
      // be stale. It also stops the echo: when the carousel was scrolled to follow the model, the
      // page already matches.
      if (target === model.getSnapshot().page) return;
      const settled = model.goToPage(target);
      // With the name still empty, a drag from index 0 to 1 makes goToPage return 0. `s.page` has
      // not changed, so the effect below does not run and the carousel has to be sent back here.
      if (settled !== target) embla.scrollTo(settled);
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, model]);

  // "Next", "Back" and checks move the carousel; the new page's first field takes the focus.
  useEffect(() => {
    if (!embla) return;
    if (embla.selectedScrollSnap() !== s.page) embla.scrollTo(s.page);
    if (!moved.current) {
      moved.current = true;
      return;
    }
    // Takes the first match in document order: at index 3 that is the calling-code button, not the
    // phone input. The read-only country field is skipped, and the hidden submit button comes last
    // in the form, so it is reached only if nothing else matches.
    const first = slides.current[s.page]?.querySelector<HTMLElement>(
      'input:not([readonly]), [role="combobox"], button',
    );
    // Without preventScroll the browser would scroll the slide into view itself and shift the
    // pages behind the carousel's back.
    first?.focus({ preventScroll: true });
  }, [embla, s.page]);

  // Runs when Enter submits a page's form through its hidden submit button. The default is
  // prevented because a native submit would reload the app.
  const submitPage = (e: FormEvent) => {
    e.preventDefault();
    if (model.getSnapshot().submitting) return;
    if (model.isLastPage) void model.signUp();
    else model.next();
  };

  // Called as a function, not used as a component: a component defined inside this render would be
  // a new type each time, so the input would remount and lose focus at each keystroke.
  const field = (name: FieldName): ReactNode => {
    const spec = FIELDS[name];
    if (!spec) return null;
    return (
      <TextField
        key={name}
        fullWidth
        label={spec.label(l)}
        type={spec.type ?? 'text'}
        value={s.values[name]}
        onChange={(e) => model.setValue(name, e.target.value)}
        error={s.errors[name] !== undefined}
        helperText={s.errors[name]}
        autoComplete={spec.autoComplete}
        slotProps={{
          htmlInput: {
            inputMode: spec.inputMode,
            autoCapitalize: spec.type === 'email' || spec.type === 'password' ? 'none' : undefined,
            spellCheck: false,
          },
        }}
      />
    );
  };

  // The index starts at 0, so case 2 is the page the person sees as 3. The numbered cases list
  // their fields by hand, so a field added to model.pageFields for one of them would be checked
  // but not drawn; the other pages follow that list by themselves.
  const pageContent = (index: number): ReactNode => {
    switch (index) {
      // The box opens the picker; the read-only field under it repeats the choice and carries the
      // error message. It is left out of the tab order because it cannot be edited.
      case 2:
        return (
          <>
            {field('alias')}
            <Gap />
            <SelectorBox
              text={s.selectedCountry ?? l.signUpCountry}
              placeholder={!s.selectedCountry}
              label={s.selectedCountry ? `${l.signUpCountry}: ${s.selectedCountry}` : l.signUpCountry}
              onClick={() => setPicker('country')}
            />
            <TextField
              fullWidth
              variant="standard"
              label={l.signUpCountryField}
              value={s.selectedCountry ?? ''}
              error={s.errors.country !== undefined}
              helperText={s.errors.country}
              slotProps={{ input: { readOnly: true, disableUnderline: true }, htmlInput: { tabIndex: -1 } }}
              sx={{ mt: 1 }}
            />
          </>
        );
      // The calling code is kept apart from `telefono` and joined to it only on submission, so the
      // input holds the number as typed.
      case 3:
        return (
          <>
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', width: '100%' }}>
              <SelectorBox
                text={s.phoneCode}
                label={`${l.signUpCallingCode}: ${s.phoneCode}`}
                onClick={() => setPicker('code')}
                width="auto"
              />
              <Box sx={{ flex: 1, minWidth: 0 }}>{field('telefono')}</Box>
            </Box>
            <Gap />
            {field('imei')}
          </>
        );
      case 6:
        return (
          <>
            {field('kilometraje')}
            <Gap />
            <TextField
              select
              fullWidth
              label={l.signUpOption}
              value={s.values.opcion}
              onChange={(e) => model.setValue('opcion', e.target.value)}
              error={s.errors.opcion !== undefined}
              helperText={s.errors.opcion}
            >
              {OPTION_VALUES.map((v) => (
                <MenuItem key={v} value={v}>
                  {optionLabel(l, v)}
                </MenuItem>
              ))}
            </TextField>
          </>
        );
      default:
        return (model.pageFields[index] ?? []).map((name, i) => (
          <Box key={name} sx={{ width: '100%' }}>
            {i > 0 && <Gap />}
            {field(name)}
          </Box>
        ));
    }
  };

  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={l.signUpTitle} />
      <PageIndicator page={s.page} label={l.signUpPageOf(s.page + 1, PAGE_COUNT)} />
      <Box
        ref={emblaRef}
        component="section"
        aria-roledescription="carousel"
        aria-label={l.signUpTitle}
        // Focus moving into a field can scroll even a clipped box; only the carousel moves the pages.
        onScroll={(e) => {
          e.currentTarget.scrollLeft = 0;
        }}
        sx={{ flex: 1, overflow: 'hidden', minHeight: 0 }}
      >
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {model.pageFields.map((_, i) => (
            <Box
              key={i}
              ref={(el: HTMLDivElement | null) => {
                // The callback is new on each render, so React calls it with null and then with
                // the element again. Effects run after that and find the slide in place.
                slides.current[i] = el;
              }}
              role="group"
              aria-roledescription="slide"
              aria-label={l.signUpPageOf(i + 1, PAGE_COUNT)}
              aria-hidden={i !== s.page}
              inert={i !== s.page}
              sx={{ flex: '0 0 100%', minWidth: 0, height: '100%', overflowY: 'auto' }}
            >
              <Box
                component="form"
                noValidate
                onSubmit={submitPage}
                sx={{
                  minHeight: '100%',
                  px: '24px',
                  py: '16px',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Box
                  component="img"
                  src={PICTURES[i]}
                  alt=""
                  sx={{ height: 150, maxWidth: '100%', objectFit: 'contain' }}
                />
                <Box sx={{ height: 30, flexShrink: 0 }} />
                {pageContent(i)}
                <button type="submit" hidden aria-hidden tabIndex={-1} />
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
      <Box component="footer" sx={{ display: 'flex', justifyContent: 'space-between', px: 1, py: 1 }}>
        {s.page > 0 ? (
          <Button variant="text" onClick={() => model.back()} sx={{ fontSize: 16 }}>
            {l.back}
          </Button>
        ) : (
          <span />
        )}
        <Button
          variant="text"
          onClick={() => (model.isLastPage ? void model.signUp() : model.next())}
          sx={{ fontSize: 16 }}
        >
          {model.isLastPage ? l.signUpTitle : l.signUpNext}
        </Button>
      </Box>
      {(
        [
          ['country', l.signUpChooseCountry, countryRows, (name: string) => model.selectCountry(name)],
          ['code', l.signUpChooseCallingCode, callingCodeRows, (code: string) => model.selectPhoneCode(code)],
        ] as const
      ).map(([kind, title, rows, pick]) => (
        <CountryPicker
          key={kind}
          open={picker === kind}
          title={title}
          rows={rows}
          onClose={() => setPicker(null)}
          onPick={(value) => {
            // `pick` is the model method paired with this list. For the code list the value comes
            // without the plus sign, which selectPhoneCode adds: "593" is stored as "+593".
            pick(value);
            setPicker(null);
          }}
        />
      ))}
      <LoadingOverlay open={s.submitting} label={l.signUpSending} />
    </Box>
  );
}

function Gap() {
  return <Box aria-hidden sx={{ height: 20, flexShrink: 0, width: '100%' }} />;
}

/** Seven dots and "Page n of 7", announced when the page changes. */
function PageIndicator({ page, label }: { page: SignUpSnapshot['page']; label: string }) {
  // At index 2 the first three dots are filled and the third is 18 px wide, the rest 8 px. The
  // dots are hidden from screen readers, which get the text beside them.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, pt: 1.5 }}>
      <Box aria-hidden sx={{ display: 'flex', gap: '6px' }}>
        {Array.from({ length: PAGE_COUNT }, (_, i) => (
          <Box
            key={i}
            sx={{
              width: i === page ? 18 : 8,
              height: 8,
              borderRadius: 4,
              bgcolor: i <= page ? 'primary.main' : 'action.disabled',
              transition: 'width 300ms',
            }}
          />
        ))}
      </Box>
      <Typography role="status" aria-live="polite" sx={{ fontSize: 13, color: 'text.secondary' }}>
        {label}
      </Typography>
    </Box>
  );
}
