import { postSendoption, postShare, type CommandAnswer, type CommandCode } from '../../api/commands';
import type { AppContext } from '../../app/app_context';
import { route, type PersonalProps } from '../../app/routes';
import type { DeviceInfo } from '../../core/device_info';
import { describeApiFailure } from '../../core/failure_text';
import { readInt, textOf } from '../../core/json';
import { debugLog } from '../../core/log';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { isSecureWebAddress } from '../../platform/urls';
import { ScreenState } from '../../ui/screen_state';

export type { CommandCode };

export const SHARE_HOURS: readonly string[] = Array.from({ length: 24 }, (_, i) => String(i + 1));

/**
 * What became of a remote command, as the person is told. A command whose fate is unclear (no
 * answer, another status, a page of the wrong shape) is an unknown error, never sent: the person may
 * have asked to unlock a car and must know to look again.
 */
export type SendOptionOutcome = CommandAnswer | 'unknown';

export interface CommandButton {
  code: CommandCode;
  text: string;
}

export interface PersonasOpcionesSnapshot {
  selectedVehicle: string;
  /** Distinct aliases in the order they first appear: the drop-down's choices. */
  aliases: readonly string[];
  /** The command set's label of each alias, in the current language. */
  commandLabels: Readonly<Record<string, string>>;
  sending: boolean;
  /** The device id the share-location dialog is open for; undefined while it is closed. */
  shareDialogImei: string | undefined;
}

export interface NotificationSwitches {
  notactiv: number;
  notactivspeed: number;
  notactivmant: number;
  notvibr: number;
}

type Ctx = Pick<AppContext, 'http' | 'clock' | 'nav' | 'ui' | 'share' | 'l10n'>;

const textOrEmpty = (value: unknown) => (value === undefined || value === null ? '' : textOf(value));

function readInteger(value: unknown): number | undefined {
  const n = readInt(value, Number.NaN);
  return Number.isNaN(n) ? undefined : n;
}

/** The options menu of a personal account: remote commands, location sharing, the other entries. */
export class PersonasOpcionesState extends ScreenState<PersonasOpcionesSnapshot> {
  private readonly imeiByAlias = new Map<string, string>();
  private l10n: AppLocalizations;

  constructor(
    private readonly ctx: Ctx,
    readonly props: PersonalProps,
  ) {
    super({
      selectedVehicle: '',
      aliases: [],
      commandLabels: {},
      sending: false,
      shareDialogImei: undefined,
    });
    this.l10n = ctx.l10n;
    this.populateVehiclesFromAdditionalInfo();
    this.update({ commandLabels: this.computeLabels() });
  }

  populateVehiclesFromAdditionalInfo(): void {
    this.imeiByAlias.clear();
    for (const device of this.props.additionalInfo) {
      const alias = textOrEmpty(device['alias']);
      const imei = textOrEmpty(device['IMEI']);
      this.imeiByAlias.set(alias, imei);
    }
    const aliases = [...this.imeiByAlias.keys()];
    const selectedVehicle = aliases[0] ?? '';
    this.update({ aliases, selectedVehicle });
    debugLog(`Selected vehicle: ${selectedVehicle}`);
  }

  getOpcionTexto(code: string): string {
    const t = this.l10n;
    const labels = new Map([
      ['1', t.optOpenLocks],
      ['2', t.optLockVehicle],
      ['5', t.optAllOptions],
    ]);
    return labels.get(code) ?? t.optUnknownOption;
  }

  /** Labels are texts of the language they were made in, so a change of language remakes them all. */
  changeLanguage(l10n: AppLocalizations): void {
    if (l10n === this.l10n) return;
    this.l10n = l10n;
    this.update({ commandLabels: this.computeLabels() });
  }

  selectVehicle(alias: string): void {
    const label = this.labelOf(alias);
    this.update({
      selectedVehicle: alias,
      commandLabels: { ...this.state.commandLabels, [alias]: label },
    });
    debugLog(`Selected option for ${alias}: ${label}`);
  }

  /** The command buttons the selected vehicle's command set offers, in their order. */
  commandButtons(): CommandButton[] {
    const t = this.l10n;
    const label = this.state.commandLabels[this.state.selectedVehicle];
    if (label === undefined || label === t.optUnknownOption) return [];
    const buttons: CommandButton[] = [];
    if (label === t.optOpenLocks || label === t.optAllOptions)
      buttons.push({ code: '1', text: t.optOpenLocks });
    if (label === t.optLockVehicle || label === t.optAllOptions) {
      buttons.push({ code: '2', text: t.optLockVehicle }, { code: '3', text: t.optUnlockVehicle });
    }
    return buttons;
  }

  get selectedImei(): string {
    return this.imeiByAlias.get(this.state.selectedVehicle) ?? '';
  }

  /** Runs a command button: the unlock dialog for "3", the generic confirmation otherwise. */
  pressCommand(button: CommandButton): Promise<void> {
    if (this.state.sending) return Promise.resolve();
    const imei = this.selectedImei;
    return button.code === '3'
      ? this.showUnlockDialog(imei)
      : this.showConfirmationDialog(imei, button.text, button.code);
  }

  async showConfirmationDialog(imei: string, buttonText: string, code: CommandCode): Promise<void> {
    const t = this.l10n;
    if (await this.confirm(t.optConfirmationTitle, t.optConfirmationMessage(buttonText))) {
      await this.sendOption(imei, code);
    }
  }

  async showUnlockDialog(imei: string): Promise<void> {
    const t = this.l10n;
    if (await this.confirm(t.optUnlockVehicle, t.optUnlockMessage)) await this.sendOption(imei, '3');
  }

  /** "No" or "Sí"; true for "Sí" while the screen is still open. */
  private async confirm(title: string, message: string): Promise<boolean> {
    const t = this.l10n;
    const answer = await this.ctx.ui.showDialog({
      title,
      message,
      buttons: [
        { label: t.optNo, value: 'no' },
        { label: t.optYes, value: 'yes', primary: true },
      ],
    });
    return answer === 'yes' && !this.closed;
  }

  async sendOption(imei: string, code: string): Promise<SendOptionOutcome | undefined> {
    // One command at a time: the buttons are disabled, and a second confirmation waiting open is ignored.
    if (this.state.sending) return undefined;
    this.update({ sending: true });
    const result = await postSendoption(this.ctx, this.props.token, { deviceid: imei, opcion: code });
    this.update({ sending: false });
    const outcome: SendOptionOutcome = result.ok ? result.value : 'unknown';
    const t = this.l10n;
    const messages: Record<SendOptionOutcome, string> = {
      sent: t.optSent,
      moving: t.optMoving,
      weakSignal: t.optWeakSignal,
      deliveryFailed: t.optDeliveryFailed,
      unknown: t.optUnknownError,
    };
    // The person who asked to lock or unlock a car must learn what became of it, wherever they are now.
    if (this.closed) this.ctx.ui.showSnackBar(messages[outcome]);
    else if (outcome === 'sent') await this.showSuccessDialog(messages[outcome]);
    else await this.showErrorDialog(messages[outcome]);
    return outcome;
  }

  showSuccessDialog(message: string): Promise<void> {
    return this.tell(this.l10n.optSuccessTitle, message);
  }

  showErrorDialog(message: string): Promise<void> {
    return this.tell(this.l10n.error, message);
  }

  private async tell(title: string, message: string): Promise<void> {
    await this.ctx.ui.showDialog({ title, message, buttons: [{ label: this.l10n.optAccept, value: 'ok' }] });
  }

  /** Drawn by the view, since it holds a drop-down of hours. */
  showShareLocationDialog(imei: string): void {
    this.update({ shareDialogImei: imei });
  }

  closeShareLocationDialog(): void {
    this.update({ shareDialogImei: undefined });
  }

  /** The dialog's "Compartir": it closes, then the link is asked for. */
  share(hours: string): Promise<void> {
    const imei = this.state.shareDialogImei;
    if (imei === undefined) return Promise.resolve();
    this.closeShareLocationDialog();
    return this.sendShareLocation(imei, hours);
  }

  async sendShareLocation(imei: string, hours: string): Promise<void> {
    const t = this.l10n;
    const result = await postShare(this.ctx, this.props.token, {
      deviceid: imei,
      hours: Number.parseInt(hours, 10),
    });
    if (this.closed) return;
    if (!result.ok) {
      this.ctx.ui.showSnackBar(`${t.optShareFailed}: ${describeApiFailure(result.failure, t)}`);
      return;
    }
    // The link hands out where the car is: it leaves the app only over a secure connection.
    if (!isSecureWebAddress(result.value)) {
      this.ctx.ui.showSnackBar(`${t.optShareFailed}: ${t.optLinkNotSecure}`);
      return;
    }
    try {
      const outcome = await this.ctx.share.shareText(t.optShareText(result.value));
      if (outcome === 'copied') this.ctx.ui.showSnackBar(t.optLinkCopied);
    } catch {
      this.ctx.ui.showSnackBar(t.optShareFailed);
    }
  }

  openGeofences(): void {
    void this.ctx.nav.push(
      route('GeocercasScreen', {
        token: this.props.token,
        additionalInfo: this.props.additionalInfo,
        imei: this.selectedImei,
      }),
    );
  }

  openMaintenance(): void {
    void this.ctx.nav.push(
      route('InformacionMantenimientoScreen', {
        token: this.props.token,
        additionalInfo: this.props.additionalInfo,
      }),
    );
  }

  openSettings(): void {
    void this.ctx.nav.push(
      route('ConfiguracionScreen', { token: this.props.token, additionalInfo: this.props.additionalInfo }),
    );
  }

  /** The selected vehicle's four switches; undefined when one is missing or not an integer. */
  notificationSwitches(): NotificationSwitches | undefined {
    const device = this.deviceByAlias(this.state.selectedVehicle);
    if (device === undefined) return undefined;
    const notactiv = readInteger(device['notactiv']);
    const notactivspeed = readInteger(device['notactivspeed']);
    const notactivmant = readInteger(device['notactivmant']);
    const notvibr = readInteger(device['notvibr']);
    if (
      notactiv === undefined ||
      notactivspeed === undefined ||
      notactivmant === undefined ||
      notvibr === undefined
    ) {
      return undefined;
    }
    return { notactiv, notactivspeed, notactivmant, notvibr };
  }

  openNotifications(): boolean {
    const switches = this.notificationSwitches();
    if (switches === undefined) return false;
    void this.ctx.nav.push(
      route('PersonasNotificacionesScreen', {
        token: this.props.token,
        imei: this.selectedImei,
        ...switches,
      }),
    );
    return true;
  }

  private deviceByAlias(alias: string): DeviceInfo | undefined {
    return this.props.additionalInfo.find((d) => textOrEmpty(d['alias']) === alias);
  }

  private labelOf(alias: string): string {
    const device = this.deviceByAlias(alias);
    return this.getOpcionTexto(textOf(device?.['opcion']));
  }

  private computeLabels(): Record<string, string> {
    const labels: Record<string, string> = {};
    for (const alias of this.state.aliases) labels[alias] = this.labelOf(alias);
    return labels;
  }
}
