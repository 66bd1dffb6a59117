import { capacityValid, hoursInOrder } from './room-checks';

describe('room side panel checks', () => {
  it.each([
    [null, false, true],
    ['', false, true],
    [0, false, true],
    [12, false, true],
    ['12', false, true],
    [-1, false, false],
    [2.5, false, false],
    ['abc', false, false],
    [null, true, false],
  ])('capacity %j (unreadable text: %s) is valid: %s', (value, badInput, valid) => {
    expect(capacityValid(value, badInput)).toBe(valid);
  });

  it.each([
    [[1000, 2000], true],
    [[1000, 1000], true],
    [[2000, 1000], false],
    [undefined, true],
  ] as const)('hours %j are in order: %s', (pair, ok) => {
    expect(hoursInOrder(pair as [number, number] | undefined)).toBe(ok);
  });
});
