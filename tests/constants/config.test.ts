/*
 * Checks parseSettings, which turns raw settings into a frozen config or a list of problems worded
 * in French. Each refusal starts from the valid RAW_SETTINGS and changes a field or two, so the
 * problem reported can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../../src/constants/config';
import { RAW_SETTINGS } from '../fixtures';

describe('settings', () => {
  it('derives the registration address once from URL and the client secret', () => {
    const loaded = parseSettings(RAW_SETTINGS);
    expect(loaded.ok).toBe(true);
    if (!loaded.ok) return;
    expect(loaded.config.URL_REGISTER_WITH_FACEBOOK).toBe(`http://127.0.0.1:8080/api/registers/${'s'.repeat(50)}/users`);
    expect(Object.isFrozen(loaded.config)).toBe(true);
  });

  it.each([
    [{ URL: 'http://api.example.com', URL_IMAGE: 'http://api.example.com/web' }, 'URL doit être une adresse https.'],
    [{ URL: 'https://api.example.com/', URL_IMAGE: 'https://api.example.com//web' }, 'URL ne doit pas finir par "/".'],
    [{ URL_IMAGE: 'http://127.0.0.1:8080/images' }, 'URL_IMAGE doit être URL suivi de "/web".'],
    [{ CLIENT_SECRET: 'short' }, "CLIENT_SECRET n'a pas la forme attendue."],
    [{ PASS: undefined }, 'PASS manque.'],
    [{ GEOLOCATION_URL: 'geo.example.com' }, "GEOLOCATION_URL n'est pas une adresse absolue."],
  ])('refuses %o', (change, problem) => {
    // Rows that change URL change URL_IMAGE with it, or the rule that ties the two would complain
    // as well; toContain leaves room for further problems.
    const loaded = parseSettings({ ...RAW_SETTINGS, ...change });
    expect(loaded.ok).toBe(false);
    if (loaded.ok) return;
    expect(loaded.problems).toContain(problem);
    // Problems never carry a credential's value.
    expect(loaded.problems.join(' ')).not.toContain(RAW_SETTINGS.PASS);
  });

  it('accepts https anywhere and http on loopback only', () => {
    expect(parseSettings({ ...RAW_SETTINGS, URL: 'https://api.example.com', URL_IMAGE: 'https://api.example.com/web' }).ok).toBe(true);
    expect(parseSettings({ ...RAW_SETTINGS, SITE_URL: 'http://localhost:5173' }).ok).toBe(true);
    // Input that is no object at all is refused through `ok`, not by an exception, so a caller
    // needs one check for both.
    expect(parseSettings('not an object').ok).toBe(false);
    expect(parseSettings(null).ok).toBe(false);
  });
});
