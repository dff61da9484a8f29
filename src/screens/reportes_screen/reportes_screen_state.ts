import type { AppContext } from '../../app/app_context';
import { formatQueryDate } from '../../core/dates';
import { ALL_UNITS } from '../../core/fleet_feed';
import { debugLog } from '../../core/log';
import { isWebAddress } from '../../platform/urls';
import { ScreenState } from '../../ui/screen_state';
import { pickedDay } from '../fleet/shared/fleet_dates';
import { isConsolidated, readReportes, readUnitOptions, unitPart, type ReportFile } from './reportes_reader';

export type ReportesContext = Pick<AppContext, 'http' | 'urls' | 'clock' | 'l10n'>;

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
  private generation = 0;

  constructor(
    private readonly ctx: ReportesContext,
    private readonly props: { token: string },
  ) {
    super({ selectedDate: ctx.clock.now(), unitOptions: [ALL_UNITS], selectedUnit: ALL_UNITS, reports: [] });
  }

  override start(): void {
    void this.fetchDiscos();
  }

  async fetchDiscos(): Promise<void> {
    this.update({ failedLoad: undefined });
    try {
      const res = await this.ctx.http.get('/users', { token: this.props.token });
      const body = res.status === 200 ? res.json() : undefined;
      // Without the list the drop-down offers the whole fleet only, and says so.
      if (body === undefined) return this.update({ failedLoad: 'units' });
      this.update({ unitOptions: readUnitOptions(body) });
    } catch {
      this.update({ failedLoad: 'units' });
    }
  }

  /** "Retry" of the failure message. */
  retry(): void {
    if (this.state.failedLoad === 'units') void this.fetchDiscos();
    else if (this.state.failedLoad === 'reports') void this.generateReport();
  }

  selectDate(picked: Date | null | undefined): void {
    const day = pickedDay(this.state.selectedDate, picked, this.ctx.clock.now());
    if (day) this.update({ selectedDate: day });
  }

  selectUnit(unit: string): void {
    if (this.state.unitOptions.includes(unit)) this.update({ selectedUnit: unit });
  }

  async generateReport(): Promise<void> {
    const run = ++this.generation;
    this.update({ reports: [], failedLoad: undefined });
    let body: unknown;
    try {
      const res = await this.ctx.http.get('/reportes', {
        token: this.props.token,
        query: [
          ['fecha', formatQueryDate(this.state.selectedDate), 'raw'],
          ['disco', this.state.selectedUnit, 'raw'],
        ],
      });
      if (res.status === 200) body = res.json();
    } catch {
      // A failed request leaves the list empty, as the press already made it.
    }
    if (run !== this.generation) return;
    if (body === undefined) return this.update({ failedLoad: 'reports' });
    this.update({ reports: readReportes(body) });
  }

  formatTitle(title: string): string {
    return isConsolidated(title)
      ? this.ctx.l10n.reportsConsolidated
      : this.ctx.l10n.reportsUnitTitle(unitPart(title));
  }

  /** Hands a file's address to the system browser; only http and https addresses leave the app. */
  async downloadReport(url: string): Promise<void> {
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
