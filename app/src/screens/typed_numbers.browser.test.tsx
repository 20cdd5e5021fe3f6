// Every form reads a typed number with the one reader: whatever the reader
// decides for a text is what each form sends, or the reason it refuses.

import { describe, expect, it } from 'vitest';
import { kTypedNumberCases } from '../testing/typed_number_cases';
import { animalBody } from './animals/animals_screen';
import { calvingBody, newCalvingForm, servingBody } from './breeding/breeding_screen';
import { buyerBody } from './commerce/buyers_screen';
import { saleBody, saleTotal } from './commerce/sales_screen';
import { rationBody, restockQuantity } from './feeding/feeding_screen';
import { healthBody } from './health/health_screen';
import { milkBody } from './milk/milk_screen';

/**
 * The rules differ in what they do with an unreadable text (null) and with zero.
 */
type Rule = 'required above zero' | 'required, zero or more' | 'optional' | 'amount';

/** What a form does with what the reader gave, by the field's rule. */
function expected(rule: Rule, reads: number | null): number | null | 'refused' {
  // Both 0 and null are refused here; the next rule lets 0 through and still refuses null.
  if (rule === 'required above zero') return reads !== null && reads > 0 ? reads : 'refused';
  if (rule === 'required, zero or more') return reads !== null && reads >= 0 ? reads : 'refused';
  // A text that cannot be read counts as 0 for an amount, while an optional field passes the null
  // on.
  if (rule === 'amount') return reads ?? 0;
  return reads;
}

/**
 * The form functions refuse by throwing. Any throw becomes 'refused', whatever its message, so it
 * can be compared with what expected() returns.
 */
function sent(read: () => unknown): unknown {
  try {
    return read();
  } catch {
    return 'refused';
  }
}

/**
 * Months count from zero, so this is 5 March 2025, 06:30 local time.
 */
const now = new Date(2025, 2, 5, 6, 30);
const animal = { id: 7, tag_number: 'KE-7' };

/**
 * Each row puts the typed text into one field and fills the others with fixed values, so a
 * different outcome can come only from that text. The sale total uses a price of 1, which makes
 * the total equal the quantity: 12.5 × 1 = 12.5.
 */
const kFields: ReadonlyArray<readonly [field: string, rule: Rule, read: (text: string) => unknown]> = [
  ['milk quantity', 'required above zero', (text) => milkBody({ animal, quantity: text, session: null, recordedAt: now, notes: '' })['quantity']],
  ['ration quantity', 'required above zero', (text) => rationBody({ group: { id: 1 }, feed: { id: 2 }, quantity: text, recordedAt: now, notes: '' })['quantity']],
  ['restock quantity', 'required above zero', (text) => restockQuantity(text)],
  ['sale quantity', 'required above zero', (text) => saleBody({ buyer: { id: 3 }, date: now, quantity: text, price: '50', notes: '', paymentStatus: 'pending' })['total_quantity']],
  ['sale price', 'required, zero or more', (text) => saleBody({ buyer: { id: 3 }, date: now, quantity: '1', price: text, notes: '', paymentStatus: 'pending' })['price_per_liter']],
  ['sale total', 'amount', (text) => saleTotal({ buyer: null, date: now, quantity: text, price: '1', notes: '', paymentStatus: 'pending' })],
  ['buyer rate', 'optional', (text) => buyerBody({ name: 'Dairy Co-op', contact: '', phone: '', email: '', rate: text, status: 'active' })['default_price_per_liter']],
  ['animal weight', 'optional', (text) => animalBody({ tag: 'KE-1', name: '', weight: text, sex: 'female', status: 'active', breedId: null, dateOfBirth: null })['weight']],
  ['birth weight', 'optional', (text) => calvingBody({ ...newCalvingForm(now), dam: animal, birthWeight: text })['birth_weight']],
  ['health cost', 'amount', (text) => healthBody({ animal, diagnosis: 'Mastitis', treatment: '', cost: text, date: now, notes: '' })['cost']],
  [
    'serving cost',
    'amount',
    (text) =>
      servingBody({ animal, method: 'natural', servingDate: now, expectedCalving: now, expectedSetByHand: false, technician: '', bullOrSemen: '', cost: text, notes: '' })['cost'],
  ],
];

// Each field is run against the whole list of typed texts, so a new row here or a new shared case
// extends the grid by itself.
describe.each(kFields)('the %s', (_field, rule, read) => {
  it.each(kTypedNumberCases)('typed as %j sends what the reader decides (%j)', (text, reads) => {
    // The read is passed as a function so that its throw happens inside sent(). toBe tells null
    // from undefined: an optional field left empty must be sent as null, not dropped.
    expect(sent(() => read(text))).toBe(expected(rule, reads));
  });
});
