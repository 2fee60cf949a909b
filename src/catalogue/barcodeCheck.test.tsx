import { barcodeProblem, gs1CheckDigit, upcEBody } from './barcodeCheck';

// Codes printed on real packs and in the standards' own examples.
test.each([
  ['4006381333931', ''],
  ['5901234123457', ''],
  ['9780306406157', ''],
  ['4006381333932', 'Wrong check digit: this EAN-13 code should end in 1'],
  ['4006381333391', 'Wrong check digit: this EAN-13 code should end in 9'], // two digits swapped
  ['036000291452', ''],
  ['012345678905', ''],
  ['036000291453', 'Wrong check digit: this UPC-A code should end in 2'],
  ['96385074', ''], // EAN-8
  ['73513537', ''], // EAN-8
  ['96385075', 'Wrong check digit: this EAN-8 code should end in 4'], // number system 9: no UPC-E reading
  ['04252614', ''], // UPC-E for 042100005264
  ['01234565', ''], // UPC-E for 012345000065
  ['04252615', 'Wrong check digit: should end in 0 (EAN-8) or 4 (UPC-E)'],
  [' 4006381333931 ', ''], // blanks around are not part of the code
  ['', ''], // no barcode
  ['ABC-123-xyz', ''], // Code 128: taken as it is
  ['https://shop.example/p/42', ''], // QR: taken as it is
  ['1234567', ''], // no check digit of its length to test
])('%p → %p', (code, problem) => {
  expect(barcodeProblem(code)).toBe(problem);
});

test('UPC-E expands by its last digit, and the GS1 weights run from the right', () => {
  expect([upcEBody('04252614'), upcEBody('01234565'), upcEBody('01234535'), upcEBody('01234545'), upcEBody('91234565')]).toEqual([
    '04210000526',
    '01234500006',
    '01230000045',
    '01234000005',
    null,
  ]);
  expect([gs1CheckDigit('400638133393'), gs1CheckDigit('03600029145'), gs1CheckDigit('9638507')]).toEqual([1, 2, 4]);
});
