/*
 * Runs the distance and the gate over readings that differ only in time and latitude, comparing
 * the seconds at which fixes got through.
 */
import { createFixGate, distanceM, type Fix } from './fixes';

// 0.0009 degrees of latitude is just over 100 m; 0.0004 about 44 m.
const at = (seconds: number, north = 0): Fix => ({ lat: 12.97 + north, lng: 77.59, accuracy: 5, at: seconds * 1000 });

describe('the position gate', () => {
  it('measures ground distance', () => {
    expect(distanceM(at(0), at(0, 0.0009))).toBeCloseTo(100.1, 0);
  });

  // In the last case 0.0006 is about 67 m from the first fix and is held back, 0.0012 is about 133
  // m and goes, and 0.0016 is only 44 m past that.
  it.each<[string, Fix[], number[]]>([
    ['the first fix goes at once', [at(0)], [0]],
    ['a rider standing still: one every 20 s', [at(0), at(5), at(19), at(20), at(35), at(40)], [0, 20, 40]],
    ['a rider moving 100 m within 20 s: at once', [at(0), at(5, 0.0004), at(8, 0.0009), at(10, 0.0013)], [0, 8]],
    ['distance counts from the last fix sent', [at(0), at(5, 0.0006), at(9, 0.0012), at(12, 0.0016)], [0, 9]],
  ])('%s', (_, fixes, sentAt) => {
    const sent: Fix[] = [];
    const pass = createFixGate((fix) => sent.push(fix));
    fixes.forEach(pass);
    expect(sent.map((fix) => fix.at / 1000)).toEqual(sentAt);
  });
});
