/*
 * Runs the shared table of typed texts through typedNumber, then checks that typedAmount sends 0
 * for texts typedNumber turns down: blanks, exponents, commas and digit runs too long for a
 * number.
 */
import { describe, expect, it } from 'vitest';
import { typedAmount, typedNumber } from './capture';
import { kTypedNumberCases } from '../testing/typed_number_cases';

describe('typedNumber reads a number as a person types it', () => {
  it.each(kTypedNumberCases)('%j reads %j', (text, expected) => {
    expect(typedNumber(text)).toBe(expected);
  });
});

describe('typedAmount', () => {
  it.each([
    ['250', 250],
    ['', 0],
    ['1e3', 0],
    ['1,5', 0],
    ['9'.repeat(400), 0],
  ])('sends %j as %d', (text, expected) => {
    expect(typedAmount(text)).toBe(expected);
  });
});
