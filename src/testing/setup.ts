/*
 * Fails a test once it has run if `takeUnexpectedRequests` reports anything, naming repeated
 * requests once.
 */
import { afterEach } from 'vitest';
import { takeUnexpectedRequests } from './fake_backend';

afterEach(() => {
  const unexpected = takeUnexpectedRequests();
  if (unexpected.length > 0) {
    throw new Error(`requests no fake handler expected: ${[...new Set(unexpected)].join(', ')}`);
  }
});
