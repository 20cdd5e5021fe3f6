// What a typed text reads as, for the reader's own test and for the check
// that every form sends what the reader decides.

export const kTypedNumberCases: ReadonlyArray<readonly [text: string, reads: number | null]> = [
  ['12.5', 12.5],
  [' 7 ', 7],
  ['\t30\n', 30],
  ['.5', 0.5],
  ['5.', 5],
  ['-3', -3],
  ['+4', 4],
  ['0', 0],
  ['007', 7],
  // An exponent is a slip on the keyboard, not a thousand.
  ['1e3', null],
  ['2E2', null],
  ['1,5', null],
  ['1,000', null],
  ['1 000', null],
  ['', null],
  ['   ', null],
  ['.', null],
  ['-', null],
  ['1.2.3', null],
  ['12abc', null],
  ['0x10', null],
  ['Infinity', null],
  ['NaN', null],
  // Too long to be a number: it would read as Infinity and go to the server as null.
  ['9'.repeat(400), null],
  [`0.${'5'.repeat(400)}`, 0.5555555555555556],
];
