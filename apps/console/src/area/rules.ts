/*
 * Edits drafts of the served area and the tariff, and puts both into words for the operator. The
 * area functions leave the rules they are given untouched and return either the next rules or the
 * same ones with a problem to show. The tariff goes through a form of texts: formOf fills it from
 * a tariff, and tariffOf checks the texts and turns them back into numbers.
 */
import type { AreaRules, Hub, Tariff } from '@tavo/contract/areaConsole';

// Changes to a draft of the rules, each giving a new draft; the service checks the names on saving.

export const PINCODE = /^[1-9]\d{5}$/;

/**
 * When `problem` is present, `rules` is the unchanged input, so a caller can keep it as the draft
 * and show the text.
 */
export type Draft = { rules: AreaRules } | { rules: AreaRules; problem: string };

/**
 * Adding a listed pincode again replaces its locality and moves it to the end. The code also
 * leaves `excluded`, as withExcluded takes it out of `pincodes`, so an edit does not leave it on
 * both lists.
 */
export function withPincode(rules: AreaRules, pincode: string, locality: string): Draft {
  const code = pincode.trim();
  if (!PINCODE.test(code)) return { rules, problem: `"${code}" is not a pincode: 6 digits, the first not 0` };
  const others = rules.pincodes.filter((row) => row.pincode !== code);
  return {
    rules: {
      ...rules,
      pincodes: [...others, { pincode: code, locality: locality.trim() || null }],
      excluded: rules.excluded.filter((one) => one !== code),
    },
  };
}

export function withExcluded(rules: AreaRules, pincode: string): Draft {
  const code = pincode.trim();
  if (!PINCODE.test(code)) return { rules, problem: `"${code}" is not a pincode: 6 digits, the first not 0` };
  if (rules.excluded.includes(code)) return { rules };
  return {
    rules: { ...rules, excluded: [...rules.excluded, code], pincodes: rules.pincodes.filter((row) => row.pincode !== code) },
  };
}

export function withDistrict(rules: AreaRules, district: string): Draft {
  const name = district.trim();
  if (name === '') return { rules, problem: 'Give the district as the directory names it, e.g. Bangalore' };
  // The match is exact, capitals included; a name already listed gives back the same rules object.
  return rules.districts.includes(name) ? { rules } : { rules: { ...rules, districts: [...rules.districts, name] } };
}

export function withHub(rules: AreaRules, pincode: string, km: string): Draft {
  const code = pincode.trim();
  const radius = Number(km);
  if (!PINCODE.test(code)) return { rules, problem: `"${code}" is not a pincode: 6 digits, the first not 0` };
  // Text such as `abc` becomes NaN and is refused here, as are `0` and `200.5`; `12.5` and `200`
  // pass.
  if (km.trim() === '' || !Number.isFinite(radius) || radius <= 0 || radius > 200) {
    return { rules, problem: 'Give the radius in kilometres, above 0 and at most 200' };
  }
  const hub: Hub = { pincode: code, km: radius };
  // A pincode has one hub at most: a new radius replaces the old one, and the hub moves to the
  // end.
  return { rules: { ...rules, hubs: [...rules.hubs.filter((one) => one.pincode !== code), hub] } };
}

export type Listed = 'pincodes' | 'districts' | 'hubs' | 'excluded';

/** The rules without the list's entry named `key` (a pincode, or a district's name). */
export function without(rules: AreaRules, list: Listed, key: string): AreaRules {
  switch (list) {
    case 'pincodes':
      return { ...rules, pincodes: rules.pincodes.filter((row) => row.pincode !== key) };
    case 'hubs':
      return { ...rules, hubs: rules.hubs.filter((hub) => hub.pincode !== key) };
    // Districts and excluded pincodes are both lists of plain strings, so the key is compared with
    // the entry itself.
    default:
      return { ...rules, [list]: rules[list].filter((one) => one !== key) };
  }
}

const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;

/** One line for a kept version of the area. */
export function describeArea(rules: AreaRules): string {
  // Empty lists add no part: two pincodes and a 5 km hub at 560001 read `2 pincodes; 5 km around
  // 560001`.
  const parts = [
    rules.districts.length > 0 ? `districts ${rules.districts.join(', ')}` : undefined,
    rules.pincodes.length > 0 ? plural(rules.pincodes.length, 'pincode') : undefined,
    ...rules.hubs.map((hub) => `${hub.km} km around ${hub.pincode}`),
    rules.excluded.length > 0 ? `except ${rules.excluded.join(', ')}` : undefined,
  ].filter((part) => part !== undefined);
  return parts.length === 0 ? 'Nothing served' : parts.join('; ');
}

/** One line for a kept version of the tariff. */
export function describeTariff(tariff: Tariff): string {
  const bands = tariff.weightBands.map((band) => `₹${band.perKg}/kg above ${band.aboveKg} kg`);
  return [
    `₹${tariff.base} up to ${tariff.baseKm} km`,
    `₹${tariff.perKm}/km beyond`,
    ...bands,
    `purchase fee ₹${tariff.purchaseFee}`,
    `minimum ₹${tariff.minimum}`,
  ].join(', ');
}

/** The tariff form's texts, one per field; bands as "above kg" and "per kg" pairs. */
export type TariffForm = Record<Exclude<keyof Tariff, 'weightBands'>, string> & {
  weightBands: { aboveKg: string; perKg: string }[];
};

/**
 * Fields are held as text so that a half-typed number can stand in the form until tariffOf reads
 * it.
 */
export function formOf(tariff: Tariff): TariffForm {
  return {
    base: String(tariff.base),
    baseKm: String(tariff.baseKm),
    perKm: String(tariff.perKm),
    purchaseFee: String(tariff.purchaseFee),
    minimum: String(tariff.minimum),
    weightBands: tariff.weightBands.map((band) => ({ aboveKg: String(band.aboveKg), perKg: String(band.perKg) })),
  };
}

/**
 * Whole amounts from 0 to 999999; a sign, a decimal point or a thousands comma is refused.
 */
const RUPEES = /^\d{1,6}$/;
/**
 * Up to four digits with at most two decimals: `12.5` passes, while `.5` and `12.` do not.
 */
const MEASURE = /^\d{1,4}(?:\.\d{1,2})?$/;

/** The tariff the form holds, or what is wrong with it, in the operator's words. */
export function tariffOf(form: TariffForm): Tariff | string {
  // The checks stop at the first problem and return its text, so a caller tells the outcomes apart
  // by whether it got a string.
  for (const [key, label] of [
    ['base', 'The base charge'],
    ['perKm', 'The charge per km'],
    ['purchaseFee', 'The purchase fee'],
    ['minimum', 'The minimum'],
  ] as const) {
    if (!RUPEES.test(form[key].trim())) return `${label} must be whole rupees`;
  }
  if (!MEASURE.test(form.baseKm.trim())) return 'The base distance must be a number of kilometres';
  const bands = [];
  for (const band of form.weightBands) {
    if (!MEASURE.test(band.aboveKg.trim())) return 'Each weight band starts at a number of kilograms';
    if (!RUPEES.test(band.perKg.trim())) return 'Each weight band charges whole rupees per kg';
    // Number ignores spaces around the digits, so the untrimmed text converts to the value that
    // passed the trimmed check.
    bands.push({ aboveKg: Number(band.aboveKg), perKg: Number(band.perKg) });
  }
  return {
    base: Number(form.base),
    baseKm: Number(form.baseKm),
    perKm: Number(form.perKm),
    weightBands: bands,
    purchaseFee: Number(form.purchaseFee),
    minimum: Number(form.minimum),
  };
}
