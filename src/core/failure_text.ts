import type { ApiFailure } from '../api/result';
import { TransportError } from './http';

export interface FailureWords {
  failNoConnection: string;
  failTimeout: string;
  failBadAnswer: string;
}

/** Why a request failed, in the screen's language: never the transport's own developer text. */
export function describeFailure(error: unknown, words: FailureWords): string {
  if (error instanceof TransportError) {
    return error.kind === 'timeout' ? words.failTimeout : words.failNoConnection;
  }
  return words.failBadAnswer;
}

/** The same words for an endpoint's failure; a refusal or a page that is not the backend's reads as a bad answer. */
export function describeApiFailure(failure: ApiFailure, words: FailureWords): string {
  switch (failure.kind) {
    case 'network':
      return words.failNoConnection;
    case 'timeout':
      return words.failTimeout;
    case 'status':
    case 'shape':
      return words.failBadAnswer;
  }
}
