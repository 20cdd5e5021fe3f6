/*
 * Checks how the sign-in limit is read from the environment: five attempts in 300,000 ms by
 * default, a given whole number in their place, and an error naming the variable for zero,
 * negative, fractional or non-numeric values.
 */
import { describe, expect, it } from 'vitest';
import { kDefaultSignInAttempts, loadSettings } from '../src/config.js';

describe('settings', () => {
  it('keeps the sign-in limit at five attempts in five minutes unless set', () => {
    expect(loadSettings({}, []).loginLimit).toEqual({ max: kDefaultSignInAttempts, windowMs: 300_000 });
    expect(kDefaultSignInAttempts).toBe(5);
    expect(loadSettings({ FARM_SIGN_IN_ATTEMPTS: '12' }, []).loginLimit.max).toBe(12);
  });

  it.each(['0', '-3', '2.5', 'many'])('refuses FARM_SIGN_IN_ATTEMPTS=%s rather than leave sign-in unguarded', (value) => {
    expect(() => loadSettings({ FARM_SIGN_IN_ATTEMPTS: value }, [])).toThrow(/FARM_SIGN_IN_ATTEMPTS/);
  });
});
