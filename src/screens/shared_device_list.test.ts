/*
 * Passes one vehicle array through the dashboard, maintenance and options models the way
 * navigation does, and checks that a reset in one is seen by the others. After the dashboard is
 * built, each later model takes its props from the route on top of the stack, so a screen that
 * passed on a copy would break the chain. The dashboard is covered during the reset and uncovered
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../core/device_info';
import { json } from '../testing/fake_backend';
import { makeTestContext } from '../testing/test_context';
import { PersonasDashboardState } from './personas_dashboard_screen/personas_dashboard_state';
import { InformacionMantenimientoState } from './personas_informacionmant_screen/personas_informacionmant_state';
import { PersonasOpcionesState } from './personas_opciones_screen/personas_opciones_state';

/** The personal screens share one vehicle list: a reset on one screen shows on the others. */

const list = (): DeviceInfo[] => [
  { IMEI: 111, alias: 'Auto', odof: 800, kmic: 400, kmca: 400 },
  { IMEI: '222', alias: 'Moto', odof: 920, kmic: 600, kmca: 300 },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the shared vehicle list', () => {
  it('a reset on the maintenance screen shows on the dashboard beneath and on screens opened later', async () => {
    const ctx = makeTestContext({ stack: [{ screen: 'PersonasDashboardScreen' }] });
    ctx.backend.on('GET', '/kmp', json(200, {})).on('GET', '/distancef', json(200, []));
    const additionalInfo = list();
    const dashboard = new PersonasDashboardState(ctx, {
      name: 'A',
      email: 'a@b.c',
      token: 'tok',
      additionalInfo,
    });
    dashboard.start();
    dashboard.setCovered(true);
    // Auto has gone 800 - 400 = 400 since its last change, the full interval of 400, so nothing is
    // left.
    expect(dashboard.getSnapshot().maintenance.fractionLeft).toBe(0);

    dashboard.open('InformacionMantenimientoScreen');
    // Using the pushed props instead of the local array makes the test depend on what the
    // dashboard really hands over.
    const opened = ctx.nav.top!.props as { token: string; additionalInfo: DeviceInfo[] };
    const maintenance = new InformacionMantenimientoState(ctx, opened);
    maintenance.start();
    const fresh = { IMEI: '111', alias: 'Auto', odof: 800, kmic: 800, kmca: 400 };
    ctx.backend.on('POST', '/resetac', json(200, { additional_info: [fresh, list()[1]] }));
    await maintenance.reiniciar();
    expect(maintenance.getSnapshot().figures.fractionLeft).toBe(1);
    maintenance.dispose();

    dashboard.setCovered(false);
    // Read straight after uncovering, before any answer could be handled, so the new value has to
    // come from the shared array: 800 - 800 = 0 used of 400 leaves the whole interval.
    expect(dashboard.getSnapshot().maintenance.fractionLeft).toBe(1);
    dashboard.open('PersonasOpcionesScreen');
    const options = new PersonasOpcionesState(ctx, ctx.nav.top!.props as typeof opened);
    options.openMaintenance();
    const later = new InformacionMantenimientoState(ctx, ctx.nav.top!.props as typeof opened);
    later.start();
    expect(later.getSnapshot().selectedVehicle).toEqual(fresh);
    // The test never reassigns this array, so finding the fresh record here shows the write
    // happened in place.
    expect(additionalInfo[0]).toEqual(fresh);
  });
});
