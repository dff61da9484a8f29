import type { AppContext } from '../../app/app_context';
import { formatQueryDate } from '../../core/dates';
import { ALL_UNITS } from '../../core/fleet_feed';
import { debugLog } from '../../core/log';
import { isWebAddress } from '../../platform/urls';
import { ScreenState } from '../../ui/screen_state';
import { pickedDay } from './fleet_dates';
import { isConsolidated, readReportes, readUnitOptions, unitPart, type ReportFile } from './reportes_reader';

export type ReportesContext = Pick<AppContext, 'http' | 'urls' | 'clock' | 'l10n'>;

export interface ReportesSnapshot {
  selectedDate: Date;
  unitOptions: string[];
  selectedUnit: string;
  reports: ReportFile[];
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
    try {
      const res = await this.ctx.http.get('/users', { token: this.props.token });
      if (res.status !== 200) return;
      this.update({ unitOptions: readUnitOptions(res.json()) });
    } catch {
      // Without the list the drop-down offers the whole fleet only.
    }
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
    this.update({ reports: [] });
    try {
      const res = await this.ctx.http.get('/reportes', {
        token: this.props.token,
        query: [
          ['fecha', formatQueryDate(this.state.selectedDate), 'raw'],
          ['disco', this.state.selectedUnit, 'raw'],
        ],
      });
      if (res.status !== 200 || run !== this.generation) return;
      this.update({ reports: readReportes(res.json()) });
    } catch {
      // A failed request leaves the list empty, as the press already made it.
    }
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
