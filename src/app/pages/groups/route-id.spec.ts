/*
 * Checks that a route parameter becomes an id only when it is made up of decimal digits: '0042'
 * reads as 42, while '1e3' and '0x1f', which Number() would accept, give undefined.
 */
import { parseRouteId } from './route-id';

describe('parseRouteId', () => {
  it.each<[string | null | undefined, number | undefined]>([
    ['7', 7],
    ['0042', 42],
    ['123456789012345', 123456789012345],
    ['12abc', undefined],
    ['abc', undefined],
    ['', undefined],
    [' 7', undefined],
    ['-3', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    ['0x1f', undefined],
    ['1234567890123456', undefined], // beyond the integers a number holds exactly
    [null, undefined],
    [undefined, undefined],
  ])('reads %j as %j', (value, id) => {
    expect(parseRouteId(value)).toBe(id);
  });
});
