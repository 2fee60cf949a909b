/*
 * Checks the count left after a line, the warning for selling more than that count, and the null
 * for an item not counted.
 */
import { lineStock } from './lineStock';

test.each<[number, string, string, string]>([
  [10, '3', '7', ''],
  [2, '4', '-2', 'Only 2 In Stock'],
  [5, '-2', '7', ''], // a return puts its count back on the shelf
  [-1, '-2', '1', ''],
  [5, 'x', '5', ''],
])('a count of %p and a quantity of %p leave %p', (stock, quantity, left, warning) => {
  expect(lineStock(stock, quantity)).toEqual({ left, warning });
});

test('an item not counted shows no count', () => {
  expect(lineStock(null, '-2')).toBeNull();
});
