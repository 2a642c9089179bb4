// The served area and the tariff as the console reads and changes them, at `/console/api/area` and
// `/console/api/tariff`. Types and plain constants only: the console's web app imports this file too.

/** A pincode served one by one; `locality` names one the directory does not hold. */
export type ServedPincode = { pincode: string; locality: string | null };

/** Every pincode within `km` of the hub pincode's point, on a straight line. */
export type Hub = { pincode: string; km: number };

/** A pincode is served when it is not excluded and one rule takes it in. */
export type AreaRules = {
  pincodes: ServedPincode[];
  /** The directory's district names, e.g. "Bangalore". */
  districts: string[];
  hubs: Hub[];
  excluded: string[];
};

/** Each started kilogram above `aboveKg` costs `perKg`, up to the next band's `aboveKg`. */
export type WeightBand = { aboveKg: number; perKg: number };

/** Whole rupees throughout; distances are straight lines between the two pincodes' points. */
export type Tariff = {
  /** The charge for the first `baseKm`. */
  base: number;
  baseKm: number;
  /** Each started kilometre beyond `baseKm`. */
  perKm: number;
  /** In order of `aboveKg`; a weight not given counts as 1 kg. */
  weightBands: WeightBand[];
  /** Added to a purchase, for buying the item. */
  purchaseFee: number;
  minimum: number;
};

/** One kept version; the latest applies. `by` is the operator's name, null for the service's own first one. */
export type Version<T> = { id: number; rules: T; by: string | null; at: number };

/** `GET /console/api/area` and `GET /console/api/tariff`: the one in force first, then the older ones. */
export type History<T> = { current: Version<T>; earlier: Version<T>[] };

/** `PUT` takes the whole new rules and answers the new `History`. */
export type AreaHistory = History<AreaRules>;
export type TariffHistory = History<Tariff>;
