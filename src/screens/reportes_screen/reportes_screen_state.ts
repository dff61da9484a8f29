import type { AppContext } from '../../app/app_context';
import { getReportes } from '../../api/reports';
import { getUsers } from '../../api/users';
import { ALL_UNITS } from '../../core/fleet_feed';
import { Latest } from '../../core/latest';
import { debugLog } from '../../core/log';
import { isSecureWebAddress, isWebAddress } from '../../platform/urls';
import { ScreenState } from '../../ui/screen_state';
import { pickedDay } from '../fleet/shared/fleet_dates';
import { isConsolidated, readReportes, readUnitOptions, unitPart, type ReportFile } from './reportes_reader';

export type ReportesContext = Pick<AppContext, 'http' | 'urls' | 'clock' | 'l10n' | 'ui'>;

export interface ReportesSnapshot {
  selectedDate: Date;
  unitOptions: string[];
  selectedUnit: string;
  reports: ReportFile[];
  /** Which load failed, for the message with "Retry". */
  failedLoad?: 'units' | 'reports';
}

export class ReportesScreenState extends ScreenState<ReportesSnapshot> {
  /** Only the answer of the latest press is shown, so a slow earlier answer cannot show another unit's files. */
  private readonly reports = this.track(new Latest());

  constructor(
    private readonly ctx: ReportesContext,
    private readonly props: { token: string },
  ) {
    super({ selectedDate: ctx.clock.now(), unitOptions: [ALL_UNITS], selectedUnit: ALL_UNITS, reports: [] });
  }

  override start(): void {
    this.background(this.fetchDiscos());
  }

  async fetchDiscos(): Promise<void> {
    this.update({ failedLoad: undefined });
    const users = await getUsers(this.ctx, this.props.token);
    if (this.closed) return;
    // Without the list the drop-down offers the whole fleet only, and says so.
    if (!users.ok) return this.update({ failedLoad: 'units' });
    this.update({ unitOptions: readUnitOptions(users.value) });
  }

  /** "Retry" of the failure message. */
  retry(): void {
    if (this.state.failedLoad === 'units') this.background(this.fetchDiscos());
    else if (this.state.failedLoad === 'reports') this.background(this.generateReport());
  }

  selectDate(picked: Date | null | undefined): void {
    const day = pickedDay(this.state.selectedDate, picked, this.ctx.clock.now());
    if (day) this.update({ selectedDate: day });
  }

  selectUnit(unit: string): void {
    if (this.state.unitOptions.includes(unit)) this.update({ selectedUnit: unit });
  }

  async generateReport(): Promise<void> {
    const ticket = this.reports.next();
    this.update({ reports: [], failedLoad: undefined });
    const answer = await getReportes(
      this.ctx,
      this.props.token,
      this.state.selectedDate,
      this.state.selectedUnit,
      ticket.signal,
    );
    if (!ticket.current) return;
    if (!answer.ok) return this.update({ failedLoad: 'reports' });
    this.update({ reports: readReportes(answer.value) });
  }

  formatTitle(title: string): string {
    return isConsolidated(title)
      ? this.ctx.l10n.reportsConsolidated
      : this.ctx.l10n.reportsUnitTitle(unitPart(title));
  }

  /**
   * Hands a file's address to the system browser. Only https addresses leave the app (plain http only to
   * this machine): a report is the fleet's data, and an address of another kind says why it is refused.
   */
  async downloadReport(url: string): Promise<void> {
    if (isWebAddress(url) && !isSecureWebAddress(url)) {
      debugLog(`Could not launch ${url}`);
      this.ctx.ui.showSnackBar(this.ctx.l10n.reportsInsecureAddress);
      return;
    }
    try {
      if (!isWebAddress(url) || !(await this.ctx.urls.canOpen(url))) {
        debugLog(`Could not launch ${url}`);
        return;
      }
      await this.ctx.urls.open(url);
    } catch {
      debugLog(`Could not launch ${url}`);
    }
  }
}
