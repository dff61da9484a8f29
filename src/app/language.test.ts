/*
 * Drives the holder with a plain event target and a reassignable preference list, checking that
 * language, texts and listener calls change together.
 */
import { describe, expect, it } from 'vitest';
import { LanguageHolder } from './language';

describe('LanguageHolder', () => {
  it('follows a languagechange to the other catalogue and tells its listeners once per change', () => {
    let preferred = ['es-EC'];
    const events = new EventTarget();
    // The closure is read again on each refresh, so reassigning `preferred` is enough; nothing
    // changes until an event fires.
    const holder = new LanguageHolder(() => preferred);
    const stop = holder.follow(events as unknown as Window);
    const told: string[] = [];
    holder.addListener(() => told.push(holder.language));
    expect([holder.language, holder.l10n.appTitle]).toEqual(['es', expect.any(String)]);
    const spanishTitle = holder.l10n.loginTitle;

    preferred = ['en-GB', 'es'];
    events.dispatchEvent(new Event('languagechange'));
    expect(holder.language).toBe('en');
    expect(holder.l10n.loginTitle).not.toBe(spanishTitle);

    // A change of region only, or a repeat of the event, changes nothing.
    preferred = ['en-US'];
    events.dispatchEvent(new Event('languagechange'));
    // From here the listener is detached, so the switch to 'es' below goes unread and the language
    // stays 'en'.
    stop();
    preferred = ['es'];
    events.dispatchEvent(new Event('languagechange'));
    expect(told).toEqual(['en']);
    expect(holder.language).toBe('en');
  });
});
