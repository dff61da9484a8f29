/*
 * Throws arbitrary JSON at the plan screen, first at the reading functions alone and then at the
 * whole state object behind a fake backend. The first property covers the values: titles are text,
 * and prices are usable or absent. The second covers the flow of loading, applying a discount and
 * selecting each plan, where every step has to end with a result or a message and with the busy
 * flag down.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { json, text } from '../../testing/fake_backend';
import { makeTestContext } from '../../testing/test_context';
import { readPlanList } from '../../api/plans';
import { formatPrice, planEntry } from './plan_reader';
import { PlanScreenState } from './plan_screen_state';

/**
 * Mixes numbers, numbers as text and plain junk. "1e400", for one, overflows to Infinity when
 * converted, and so must not come out as a price.
 */
const price = fc.oneof(
  fc.double({ noNaN: true }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('19.99', ' 25 ', '1e400', '-0', 'abc', '', '0x10', null, true),
  fc.jsonValue(),
);
/** Plans near the real shape, so the fuzzer reaches past the list check. */
const planLike = fc.record(
  {
    titulo: fc.oneof(fc.string(), fc.jsonValue()),
    descripcion: fc.oneof(fc.string(), fc.jsonValue()),
    valor: price,
    valor_original: price,
    valor_descuento: price,
  },
  { requiredKeys: [] },
);
/**
 * Arrays mix near-plans with junk entries, and some bodies are no array at all.
 */
const planList = fc.oneof(fc.array(fc.oneof(planLike, fc.jsonValue())), fc.jsonValue());

describe('plan readers under any answer', () => {
  it('read any body into plans or nothing, with prices of at least 0 shown with two decimals, or none', () => {
    fc.assert(
      fc.property(planList, (body) => {
        const plans = readPlanList(body);
        // Only a body that isn't an array is refused as a whole; an array with odd entries still
        // gives a list.
        expect(plans === undefined).toBe(!Array.isArray(body));
        for (const plan of plans ?? []) {
          const entry = planEntry(plan);
          expect(typeof entry.title).toBe('string');
          expect(typeof entry.description).toBe('string');
          for (const p of [entry.fullPrice, entry.finalPrice]) {
            // An absent price is a valid result, so there is nothing to format.
            if (p === undefined) continue;
            expect(Number.isFinite(p) && p >= 0).toBe(true);
            expect(formatPrice(p)).toMatch(/^\$\d+\.\d\d$/);
          }
        }
      }),
    );
  });

  it('every plan list and discount answer ends in a list or a message, never a stuck screen', async () => {
    await fc.assert(
      fc.asyncProperty(
        planList,
        planList,
        fc.constantFrom(200, 404, 500),
        fc.boolean(),
        async (plansBody, discountBody, discountStatus, asText) => {
          const ctx = makeTestContext();
          // A body cut short is not JSON, like a proxy's page.
          const body = (b: unknown) =>
            asText ? text(200, JSON.stringify(b).slice(0, -1) + '<') : json(200, b);
          ctx.backend
            .on('GET', '/plans', body(plansBody))
            .on(
              'POST',
              '/discount',
              discountStatus === 200 ? body(discountBody) : json(discountStatus, discountBody),
            )
            // A free plan activates through the store; unreachable here, which must not stick either.
            .on('POST', '/paid_amazon', 'fail');
          const model = new PlanScreenState(ctx, { additionalInfo: [{ IMEI: '1', Country: 'Colombia' }] });
          model.start();
          await model.settled();
          const loaded = model.getSnapshot();
          // Loading ends in one of two ways: a list, or the failure flag with exactly one message.
          expect(loaded.plans !== undefined || (loaded.loadFailed && ctx.fakeUi.snackBars.length === 1)).toBe(
            true,
          );
          model.setDiscountCode('CORVEXA20');
          // Counted after loading, which may have left a message of its own.
          const before = ctx.fakeUi.snackBars.length;
          await model.applyDiscount();
          const after = model.getSnapshot();
          expect(after.busy).toBe(false);
          // Compares references, so a discount counts as applied when the list was replaced, even
          // by one with equal contents.
          const changed = after.plans !== loaded.plans;
          expect(changed || ctx.fakeUi.snackBars.length === before + 1).toBe(true);
          for (const plan of after.plans ?? []) {
            // An unsellable plan's entry is disabled; a tap that got through anyway runs nothing.
            await model.selectPlan(planEntry(plan).finalPrice ?? Number.NaN);
            expect(model.getSnapshot().busy).toBe(false);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
