import { postSignUp } from '../../api/onboarding';
import type { AppContext } from '../../app/app_context';
import { route } from '../../app/routes';
import { ScreenState } from '../../ui/screen_state';
import {
  checkField,
  emptyValues,
  FIELD_NAMES,
  internationalPhone,
  PAGE_COUNT,
  pageFields,
  type FieldName,
  type FormErrors,
  type FormValues,
} from './signup_form';

export type SignUpContext = Pick<AppContext, 'http' | 'clock' | 'l10n' | 'nav' | 'ui'>;

export interface SignUpSnapshot {
  /** Index of the page shown, from 0. */
  page: number;
  values: FormValues;
  /** The message under each field whose last check failed. */
  errors: FormErrors;
  /** English name of the country picked on page 3. */
  selectedCountry: string | null;
  /** Calling code picked on page 4, with its "+". */
  phoneCode: string;
  /** `/signup` is on its way: the overlay shows and presses wait. */
  submitting: boolean;
}

/** The sign-up wizard: seven pages of fields, each checked before the next opens, then `/signup`. */
export class OnboardingSignUpState extends ScreenState<SignUpSnapshot> {
  readonly pageFields = pageFields;

  constructor(private readonly ctx: SignUpContext) {
    super({
      page: 0,
      values: emptyValues(),
      errors: {},
      selectedCountry: null,
      phoneCode: '+1',
      submitting: false,
    });
  }

  override start(): void {
    this.track(this.ctx.nav.guardLeave(() => this.confirmLeave()));
  }

  /** Leaving by the top bar or Back: asked first when anything was typed, which would be lost. */
  async confirmLeave(): Promise<boolean> {
    const { values, selectedCountry } = this.state;
    if (selectedCountry === null && Object.values(values).every((v) => v === '')) return true;
    const l = this.ctx.l10n;
    const answer = await this.ctx.ui.showDialog({
      title: l.signUpLeaveTitle,
      message: l.signUpLeaveMessage,
      buttons: [
        { label: l.cancel, value: 'stay' },
        { label: l.signUpLeave, value: 'leave', primary: true },
      ],
    });
    return answer === 'leave';
  }

  get isLastPage(): boolean {
    return this.state.page === PAGE_COUNT - 1;
  }

  /** A keystroke: kept in the form whatever page is shown; a shown message follows the new value. */
  setValue(field: FieldName, value: string): void {
    const values = { ...this.state.values, [field]: value };
    const errors = { ...this.state.errors };
    if (errors[field] !== undefined) errors[field] = checkField(this.ctx.l10n, field, values);
    // A confirmation re-checks when the value it must equal changes.
    const partner = field === 'email' ? 'repeat_email' : field === 'password' ? 'repeat_password' : undefined;
    if (partner && errors[partner] !== undefined)
      errors[partner] = checkField(this.ctx.l10n, partner, values);
    this.update({ values, errors });
  }

  selectCountry(name: string): void {
    this.update({ selectedCountry: name });
    this.setValue('country', name);
  }

  selectPhoneCode(callingCode: string): void {
    this.update({ phoneCode: '+' + callingCode });
  }

  /** Checks every field of a page (all of them, even after a failure); whether the page passed. */
  validateCurrentPage(pageIndex: number): boolean {
    const fields = pageFields[pageIndex] ?? [];
    const errors = { ...this.state.errors };
    let passed = true;
    for (const field of fields) {
      const message = checkField(this.ctx.l10n, field, this.state.values);
      errors[field] = message;
      if (message !== undefined) passed = false;
    }
    this.update({ errors });
    if (fields.includes('country') && !this.state.selectedCountry) passed = false;
    return passed;
  }

  /** "Siguiente" / "Next". */
  next(): void {
    const { page } = this.state;
    if (page >= PAGE_COUNT - 1) return;
    if (this.validateCurrentPage(page)) this.update({ page: page + 1 });
    else this.showRequired();
  }

  /** "Atrás" / "Back". */
  back(): void {
    if (this.state.page > 0) this.update({ page: this.state.page - 1 });
  }

  /**
   * A page reached by dragging: going back is free; going forward passes the checks of every page
   * on the way, as "Next" would. Returns the page the wizard settled on.
   */
  goToPage(target: number): number {
    const clamped = Math.max(0, Math.min(PAGE_COUNT - 1, target));
    if (clamped <= this.state.page) {
      this.update({ page: clamped });
      return clamped;
    }
    while (this.state.page < clamped) {
      if (!this.validateCurrentPage(this.state.page)) {
        this.showRequired();
        return this.state.page;
      }
      this.update({ page: this.state.page + 1 });
    }
    return this.state.page;
  }

  /** "Registrarse" / "Sign Up" on the last page: the whole form is checked again first. */
  async signUp(): Promise<void> {
    if (this.state.submitting) return;
    const errors: FormErrors = {};
    for (const field of FIELD_NAMES) errors[field] = checkField(this.ctx.l10n, field, this.state.values);
    this.update({ errors });
    if (FIELD_NAMES.some((f) => errors[f] !== undefined) || !this.state.selectedCountry) {
      this.showRequired();
      return;
    }
    await this.submitForm();
  }

  async submitForm(): Promise<void> {
    const l = this.ctx.l10n;
    const values: Record<string, string> = { ...this.state.values };
    values['telefono'] = internationalPhone(values['telefono'] ?? '', this.state.phoneCode);
    if (FIELD_NAMES.some((f) => (values[f] ?? '') === '')) {
      this.showRequired();
      return;
    }
    this.update({ submitting: true });
    const result = await postSignUp(this.ctx, values);
    if (result.ok) {
      this.update({ submitting: false });
      if (this.closed) return;
      await this.ctx.ui.showDialog({
        title: l.signUpSuccessTitle,
        message: l.signUpSuccessMessage,
        buttons: [{ label: l.ok, value: 'ok' }],
      });
      if (!this.closed)
        this.ctx.nav.replace(route('RegistrationSuccessScreen', { imei: values['imei'] ?? '' }));
      return;
    }
    const { failure } = result;
    switch (failure.kind) {
      case 'status':
        this.fail(failure.message ?? l.error);
        break;
      case 'timeout':
        this.fail(l.signUpTimedOut);
        break;
      case 'network':
      case 'shape':
        this.fail(l.couldNotConnect);
    }
  }

  showErrorDialog(message: string): Promise<unknown> {
    const l = this.ctx.l10n;
    return this.ctx.ui.showDialog({ title: l.error, message, buttons: [{ label: l.ok, value: 'ok' }] });
  }

  private fail(message: string): void {
    this.update({ submitting: false });
    if (!this.closed) void this.showErrorDialog(message);
  }

  private showRequired(): void {
    void this.showErrorDialog(this.ctx.l10n.signUpRequired);
  }
}
