import type { Clock } from '../core/clock';
import type { HttpClient } from '../core/http';

/** What an endpoint function needs: the one HTTP client and the clock its retries wait on. */
export interface ApiContext {
  http: HttpClient;
  clock: Clock;
}
