import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildStations, placeKey, problemCount } from './build-stations.mjs';

// The shipped station file is generated: it must match its sources and pass every content rule.
const root = join(import.meta.dirname, '..');
const lines = JSON.parse(readFileSync(join(root, 'scripts/stations/lines.json'), 'utf8'));
const places = Object.fromEntries(
  readdirSync(join(root, 'scripts/stations/places'))
    .filter((f) => f.endsWith('.json'))
    .map((f) => [f, JSON.parse(readFileSync(join(root, 'scripts/stations/places', f), 'utf8'))]),
);
const shipped = JSON.parse(readFileSync(join(root, 'public/images/stations_around.json'), 'utf8'));

describe('shipped station data', () => {
  it('is what the builder makes from the sources, with no problem reported', () => {
    const { data: built, report } = buildStations(lines, places);
    expect(problemCount(report)).toBe(0);
    expect(shipped).toEqual(built);
  });

  it('covers the four networks with at least forty big stations', () => {
    expect(shipped.length).toBeGreaterThanOrEqual(23);
    const big = new Set();
    for (const line of shipped) {
      for (const s of line.station) {
        expect(s.around.length).toBeGreaterThan(0);
        for (const c of s.around) expect(c.aroundContent.length).toBeGreaterThanOrEqual(2);
        if (s.around.length >= 3) big.add(s.stationName);
      }
    }
    expect(big.size).toBeGreaterThanOrEqual(40);
  });

  it('lists a place once per station, whatever its bracketed Japanese spelling', () => {
    for (const line of shipped) {
      for (const s of line.station) {
        const keys = s.around.flatMap((c) => c.aroundContent.map((p) => placeKey(p.name)));
        expect(new Set(keys).size, s.stationName).toBe(keys.length);
      }
    }
  });
});
