/*
 * Feeds random statuses and bodies to the outcome chooser and checks each outcome backwards:
 * whatever it reports, the status and text must justify it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { chooseSendOptionOutcome } from './send_option_outcome';

/**
 * Plain random text would hardly ever hit the known phrases or a "move" status, so those are mixed
 * in on purpose.
 */
const bodies = fc.oneof(
  fc.string(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.record({ status: fc.oneof(fc.constant('move'), fc.jsonValue()) }).map((v) => JSON.stringify(v)),
  fc.constantFrom('Señal muy baja', 'Failed to send command', '{"status":"move"}', ''),
);

describe('chooseSendOptionOutcome', () => {
  it('never throws and reports "sent" only for a 200 JSON object whose status is not "move"', () => {
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 599 }), bodies, (status, text) => {
        const outcome = chooseSendOptionOutcome({ status, text });
        if (outcome === 'sent' || outcome === 'moving') {
          expect(status).toBe(200);
          // Parsing here is itself a check: a body that isn't JSON would throw and fail the
          // property.
          const body = JSON.parse(text) as Record<string, unknown>;
          expect(body['status'] === 'move').toBe(outcome === 'moving');
        }
        if (outcome === 'weakSignal') expect([status, text.includes('Señal muy baja')]).toEqual([400, true]);
        if (outcome === 'deliveryFailed') {
          expect([status, text.includes('Failed to send command')]).toEqual([500, true]);
        }
      }),
    );
  });

  it('counts no answer at all as an unknown error', () => {
    expect(chooseSendOptionOutcome(undefined)).toBe('unknown');
  });
});
