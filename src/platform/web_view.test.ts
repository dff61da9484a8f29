import { describe, expect, it } from 'vitest';
import { isShowableAddress } from './web_view';

describe('payment page addresses', () => {
  it.each([
    ['https://pay.payphonetodoesposible.com/p/1', true],
    ['http://127.0.0.1:8080/payphone/pay/1', true],
    ['http://localhost:8080/payphone/pay/1', true],
    ['http://[::1]:8080/payphone/pay/1', true],
    ['http://pay.example.com/p/1', false],
    ['http://127.0.0.1.example.com/p/1', false],
    ['http://localhost.example.com/p/1', false],
    ['https://user:secret@pay.example.com/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['//pay.example.com/p/1', false],
    ['', false],
  ])('%s → %s', (url, shown) => {
    expect(isShowableAddress(url)).toBe(shown);
  });
});
