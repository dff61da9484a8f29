import type { CDPSession } from 'playwright-core';

// The two machines every browser benchmark runs on: this desktop as it is, and a mid-range phone
// stood in for by Chromium's CPU throttling (Lighthouse's mobile profile) and, where the network
// matters, its mobile network.

export type Profile = 'desktop' | 'phone';

/** How much slower the phone's CPU is taken to be. */
export const PHONE_CPU_SLOWDOWN = 4;

/**
 * The mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, applied per request by
 * DevTools (Lighthouse would scale the latency up for that; these are the figures as quoted).
 */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const NO_NETWORK_LIMIT = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/**
 * The profiles to run: `PHONE=1` the phone, `PHONE=both` (what `npm run bench` sets) the desktop and
 * the phone, alternating round by round; otherwise the desktop.
 */
export function profiles(): Profile[] {
  const phone = process.env.PHONE;
  if (phone === 'both') return ['desktop', 'phone'];
  return phone !== undefined && phone !== '' && phone !== '0' ? ['phone'] : ['desktop'];
}

/**
 * Puts the page behind `cdp` on `profile`: the phone's CPU and, with `network`, its mobile network.
 * DevTools throttles only the page's main thread: workers (MapLibre's tile cutting) and the GPU
 * process (SwiftShader) keep the desktop's speed, so a phone figure that waits on them is kind.
 */
export async function emulate(cdp: CDPSession, profile: Profile, network = false): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile === 'phone' ? PHONE_CPU_SLOWDOWN : 1 });
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    profile === 'phone' && network ? MOBILE_NETWORK : NO_NETWORK_LIMIT,
  );
}

/** What a profile stands for, for the benchmarks' headers. */
export function describeProfiles(list: Profile[], network = false): string {
  return list
    .map((p) =>
      p === 'desktop'
        ? 'desktop (no throttling)'
        : `phone (main thread ${PHONE_CPU_SLOWDOWN}x slower${network ? ', 150 ms / 1.6 Mbit/s network' : ''}; workers and GPU unthrottled)`,
    )
    .join(' and ');
}
