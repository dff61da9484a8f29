/*
 * Drives a `UiStore` directly, without rendering, to check how the bottom message and whatever
 * opens over it affect each other. The cases call the `show` methods and read the outcome from
 * `getView`.
 */
import { describe, expect, it } from 'vitest';
import { UiStore } from './ui_host';

const BUTTONS = [{ label: 'OK', value: 'ok' }];

describe('bottom messages and what opens over them', () => {
  it.each([
    ['a dialog', (ui: UiStore) => void ui.showDialog({ buttons: BUTTONS })],
    ['a form', (ui: UiStore) => void ui.showForm({ buttons: BUTTONS, fields: [] })],
    ['the loading dialog', (ui: UiStore) => void ui.showLoading('…')],
    ['a sheet', (ui: UiStore) => void ui.showCover()],
  ])('%s takes away the message shown before it', (_name, open) => {
    const ui = new UiStore();
    ui.showSnackBar('Código de descuento inválido');
    open(ui);
    expect(ui.getView()).toMatchObject({ snack: undefined, covered: true });
  });

  it('a message while a sheet is open is shown clear of it, and the bottom is free again once it closes', () => {
    const ui = new UiStore();
    const close = ui.showCover();
    ui.showSnackBar('Sin conexión');
    expect(ui.getView()).toMatchObject({ snack: { message: 'Sin conexión' }, covered: true });
    // Closed twice on purpose: the second call must leave `covered` at false, so a caller may
    // release the same cover more than once.
    close();
    close();
    expect(ui.getView().covered).toBe(false);
  });
});
