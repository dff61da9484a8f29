/*
 * Feeds random statuses and bodies to postSendoption and checks each named outcome against the raw
 * reply behind it. outcomeOf sends the command through a real HttpClient over a stub transport and
 * keeps only the value, so the property works backwards, from an outcome to the status and text
 * that must have caused it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { systemClock } from '../core/clock';
import { HttpClient, TransportError, type Transport } from '../core/http';
import { text } from '../testing/fake_backend';
import { postSendoption } from './commands';

const config = { restBaseUrl: 'https://api.test', fleetFeedUrl: '', personalFeedUrl: '' };

/** The command's outcome when the backend answers `status` with `body`; undefined when it failed. */
async function outcomeOf(transport: Transport) {
  const result = await postSendoption(
    { http: new HttpClient(config, transport, systemClock), clock: systemClock },
    'tok',
    { deviceid: '1', opcion: '2' },
  );
  return result.ok ? result.value : undefined;
}

/**
 * Random strings and JSON seldom hold the phrases or the `status` key the rules look for, so the
 * last two arms supply them.
 */
const bodies = fc.oneof(
  fc.string(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.record({ status: fc.oneof(fc.constant('move'), fc.jsonValue()) }).map((v) => JSON.stringify(v)),
  fc.constantFrom('Señal muy baja', 'Failed to send command', '{"status":"move"}', ''),
);

describe('the outcome of /sendoption', () => {
  it('never throws and reports "sent" only for a 200 JSON object whose status is not "move"', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 100, max: 599 }), bodies, async (status, body) => {
        const outcome = await outcomeOf(async () => text(status, body));
        if (outcome === 'sent' || outcome === 'moving') {
          expect(status).toBe(200);
          // A "sent" for a body that is not JSON, or is `null`, throws here, which fails the
          // property too.
          const read = JSON.parse(body) as Record<string, unknown>;
          expect(read['status'] === 'move').toBe(outcome === 'moving');
        }
        if (outcome === 'weakSignal') expect([status, body.includes('Señal muy baja')]).toEqual([400, true]);
        if (outcome === 'deliveryFailed') {
          expect([status, body.includes('Failed to send command')]).toEqual([500, true]);
        }
      }),
    );
  });

  it('counts no answer at all as a failure, an unknown fate', async () => {
    expect(await outcomeOf(() => Promise.reject(new TransportError('connection refused')))).toBeUndefined();
  });
});
