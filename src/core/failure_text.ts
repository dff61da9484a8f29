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
