import type { Tariff } from '@tavo/contract/areaConsole';
import type { Config } from '../config';

/** A fresh install's tariff: the configured base and rate per kilogram above the first, the base covering 10 km. */
export function firstTariff(config: Pick<Config, 'tariffBase' | 'tariffPerKg'>): Tariff {
  return {
    base: config.tariffBase,
    baseKm: 10,
    perKm: 5,
    weightBands: [{ aboveKg: 1, perKg: config.tariffPerKg }],
    purchaseFee: 0,
    minimum: 0,
  };
}
