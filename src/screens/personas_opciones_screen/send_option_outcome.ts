import { isObject, parseJson } from '../../core/json';

/** What became of a remote command, as the person is told. */
export type SendOptionOutcome = 'sent' | 'moving' | 'weakSignal' | 'deliveryFailed' | 'unknown';

/**
 * Chooses the outcome of a `/sendoption` answer; `undefined` is a request that got no answer at all.
 * A command whose fate is unclear is reported as an unknown error, never as sent: the person may have
 * asked to unlock a car and must know to look again.
 */
export function chooseSendOptionOutcome(
  answer: { status: number; text: string } | undefined,
): SendOptionOutcome {
  if (answer === undefined) return 'unknown';
  const { status, text } = answer;
  if (status === 200) {
    const body = parseJson(text);
    if (!isObject(body)) return 'unknown';
    return body['status'] === 'move' ? 'moving' : 'sent';
  }
  if (status === 400 && text.includes('Señal muy baja')) return 'weakSignal';
  if (status === 500 && text.includes('Failed to send command')) return 'deliveryFailed';
  return 'unknown';
}
