/*
 * Checks how realToString writes whole numbers, both zeros, float residue and exponent-size
 * values.
 */
import { realToString } from './real_text';

it.each([
  [1500, '1500.0'],
  [12.5, '12.5'],
  [0, '0.0'],
  [-0, '-0.0'],
  [-3, '-3.0'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e21, '1e+21'],
  [1e-7, '1e-7'],
])('realToString(%s) = %s', (n, text) => {
  expect(realToString(n)).toBe(text);
});
