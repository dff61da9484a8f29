import type { TransportResponse } from '../core/http';

/** What a captive portal (a hotel's or an airport's Wi-Fi sign-in) answers to any request: 200 and a page. */
export function portalPage(): TransportResponse {
  return {
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: new TextEncoder().encode('<html><body><form>Sign in to the Wi-Fi</form></body></html>'),
  };
}
