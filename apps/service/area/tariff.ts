import type { AreaRules, Tariff } from '@tavo/contract/areaConsole';
import type { KindCode } from '@tavo/contract/requests';

/** A pincode as the area and the tariff see it; `lat`/`lng` null when the directory has no point for it. */
export type Place = { pincode: string; locality: string; district: string; lat: number | null; lng: number | null };

type Point = { lat: number; lng: number };

const EARTH_KM = 6371;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two points, in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

function pointOf(place: Place): Point | undefined {
  return place.lat === null || place.lng === null ? undefined : { lat: place.lat, lng: place.lng };
}

/** A hub with its point, as the area keeps it once the hub's pincode is known. */
export type PlacedHub = { pincode: string; km: number; lat: number; lng: number };

/** Whether the rules take the place in; hubs are given with their points. */
export function isServed(rules: AreaRules, hubs: PlacedHub[], place: Place): boolean {
  if (rules.excluded.includes(place.pincode)) return false;
  if (rules.pincodes.some((served) => served.pincode === place.pincode)) return true;
  if (rules.districts.includes(place.district)) return true;
  const point = pointOf(place);
  return point !== undefined && hubs.some((hub) => distanceKm(hub, point) <= hub.km);
}

export const unknownPincode = (pincode: string) => `We don't know the pincode ${pincode}`;
export const notServed = (pincode: string) => `We don't deliver to ${pincode} yet`;

/** A weight as the forms send it: empty means 1 kg. */
function kilograms(weight: string): number {
  return weight.trim() === '' ? 1 : Number(weight);
}

/** Each started kilogram above a band's floor, up to the next band's, at the band's rate. */
function weightCharge(bands: Tariff['weightBands'], weight: number): number {
  const sorted = [...bands].sort((a, b) => a.aboveKg - b.aboveKg);
  return sorted.reduce((sum, band, at) => {
    const top = Math.min(weight, sorted[at + 1]?.aboveKg ?? Infinity);
    return sum + band.perKg * Math.ceil(Math.max(0, top - band.aboveKg));
  }, 0);
}

/**
 * The charge in whole rupees for carrying `weight` from one pincode to another. Without a point for
 * either pincode the distance adds nothing: the base charge covers it.
 */
export function quote(tariff: Tariff, from: Place, to: Place, weight: string, kind: KindCode): number {
  const [a, b] = [pointOf(from), pointOf(to)];
  const km = a === undefined || b === undefined ? 0 : distanceKm(a, b);
  const distance = tariff.perKm * Math.ceil(Math.max(0, km - tariff.baseKm));
  const purchase = kind === 'PR' ? tariff.purchaseFee : 0;
  const total = tariff.base + distance + weightCharge(tariff.weightBands, kilograms(weight)) + purchase;
  return Math.max(tariff.minimum, Math.round(total));
}
