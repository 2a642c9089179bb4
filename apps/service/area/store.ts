import type { PincodeInfo } from '@tavo/contract/area';
import type { AreaRules, History, Tariff, Version } from '@tavo/contract/areaConsole';
import type { KindCode } from '@tavo/contract/requests';
import { type Database, type Db, type Trx, lockFor } from '../data/db';
import { prepared } from '../data/prepared';
import { type Place, type PlacedHub, isServed, notServed, quote, unknownPincode } from './tariff';

/** A charge, or the refusal a booking of it gets. */
export type Priced = { ok: true; charge: number } | { ok: false; message: string };

/** The versions of the area and the tariff in force; a booking's statement checks that they still are. */
export type InForce = { area: number; tariff: number };

/** A charge by the versions it was reckoned with. */
export type Quote = { priced: Priced; inForce: InForce };

/** Pincodes of the directory kept in memory at most: it changes only with a migration. */
const KEPT_PLACES = 50_000;

type Directory = (pincode: string) => Promise<Place | undefined>;
type Kept = 'area_versions' | 'tariff_versions';
type RuleSet = { area_versions: AreaRules; tariff_versions: Tariff };

// The directory's district names as the customers know the city.
const CITY_NAMES: Record<string, string> = { Bangalore: 'Bengaluru', 'Bangalore Rural': 'Bengaluru Rural' };

export function localityOf(place: Place): string {
  if (place.district === '') return place.locality;
  return `${place.locality}, ${CITY_NAMES[place.district] ?? place.district}`;
}

/** The pincode directory, the served area and the tariff; every answer reads the latest version from the database. */
export function areaRepository({ db, dialect, transact }: Database) {
  const directoryRow = prepared<[pincode: string], Place & { state: string }>((arg) =>
    db
      .selectFrom('pincodes')
      .select(['pincode', 'locality', 'district', 'state', 'lat', 'lng'])
      .where('pincode', '=', arg<string>(0)),
  );
  const directoryOn =
    (from: Db | Trx): Directory =>
    async (pincode) =>
      (await directoryRow(from, pincode))[0];
  const latestOf = (table: Kept) =>
    prepared<[], { id: number; rules: string }>(() =>
      db
        .selectFrom(table as 'area_versions')
        .select(['id', 'rules'])
        .orderBy('id', 'desc')
        .limit(1),
    );
  const latestRow = { area_versions: latestOf('area_versions'), tariff_versions: latestOf('tariff_versions') };

  async function latest<T extends Kept>(from: Db | Trx, table: T): Promise<RuleSet[T] | undefined> {
    const row = (await latestRow[table](from))[0];
    return row === undefined ? undefined : (JSON.parse(row.rules) as RuleSet[T]);
  }

  /** The directory's place, else one the operators added by name; undefined when neither knows it. */
  async function placeOf(directory: Directory, rules: AreaRules, pincode: string): Promise<Place | undefined> {
    const found = await directory(pincode);
    if (found !== undefined) return found;
    const added = rules.pincodes.find((served) => served.pincode === pincode && served.locality !== null);
    return added && { pincode, locality: added.locality as string, district: '', lat: null, lng: null };
  }

  async function hubsOf(from: Db | Trx, rules: AreaRules): Promise<PlacedHub[]> {
    if (rules.hubs.length === 0) return [];
    const points = await from
      .selectFrom('pincodes')
      .select(['pincode', 'lat', 'lng'])
      .where(
        'pincode',
        'in',
        rules.hubs.map((hub) => hub.pincode),
      )
      .execute();
    return rules.hubs.flatMap((hub) => {
      const point = points.find((row) => row.pincode === hub.pincode);
      return point?.lat == null || point.lng == null ? [] : [{ ...hub, lat: point.lat, lng: point.lng }];
    });
  }

  /** The place of a pincode and whether it is served, or why it is not known. */
  async function check(directory: Directory, rules: AreaRules, hubs: PlacedHub[], pincode: string) {
    const place = await placeOf(directory, rules, pincode);
    if (place === undefined) return { place, message: unknownPincode(pincode) };
    return { place, message: isServed(rules, hubs, place) ? null : notServed(pincode) };
  }

  // Versions are never changed once written, and the directory only by a migration, so both are kept here;
  // which versions are in force is checked again by each booking that uses them.
  const keptPlaces = new Map<string, Place | null>();
  const keptDirectory: Directory = async (pincode) => {
    const known = keptPlaces.get(pincode);
    if (known !== undefined) return known ?? undefined;
    const found = (await directoryRow(db, pincode))[0];
    if (keptPlaces.size >= KEPT_PLACES) keptPlaces.clear();
    keptPlaces.set(pincode, found ?? null);
    return found;
  };
  const inForceRow = prepared<[], { area: number | null; tariff: number | null }>(() =>
    db.selectNoFrom((eb) => [
      eb.selectFrom('area_versions').select('id').orderBy('id', 'desc').limit(1).as('area'),
      eb.selectFrom('tariff_versions').select('id').orderBy('id', 'desc').limit(1).as('tariff'),
    ]),
  );
  const versionRow = (table: Kept) =>
    prepared<[id: number], { rules: string }>((arg) =>
      db
        .selectFrom(table as 'area_versions')
        .select('rules')
        .where('id', '=', arg<number>(0)),
    );
  const versionRows = { area_versions: versionRow('area_versions'), tariff_versions: versionRow('tariff_versions') };
  let seen: InForce | undefined;
  let keptArea: { id: number; rules: AreaRules; hubs: PlacedHub[] } | undefined;
  let keptTariff: { id: number; tariff: Tariff } | undefined;

  async function readInForce(): Promise<InForce> {
    const row = (await inForceRow(db))[0];
    if (row.tariff === null) throw new Error('No tariff is kept: the service seeds one when it starts');
    if (row.area === null) throw new Error('No area is kept: the service seeds one when it starts');
    return { area: row.area, tariff: row.tariff };
  }

  async function ruleSet<T extends Kept>(table: T, id: number): Promise<RuleSet[T]> {
    const row = (await versionRows[table](db, id))[0];
    if (row === undefined) throw new Error(`No ${table} row ${id}`);
    return JSON.parse(row.rules) as RuleSet[T];
  }

  async function quoteBy(inForce: InForce, kind: KindCode, partyPincode: string, deliveryPincode: string, weight: string) {
    if (keptArea?.id !== inForce.area) {
      const rules = await ruleSet('area_versions', inForce.area);
      keptArea = { id: inForce.area, rules, hubs: await hubsOf(db, rules) };
    }
    if (keptTariff?.id !== inForce.tariff) {
      keptTariff = { id: inForce.tariff, tariff: await ruleSet('tariff_versions', inForce.tariff) };
    }
    return priceBy(keptDirectory, keptArea.rules, keptArea.hubs, keptTariff.tariff, kind, partyPincode, deliveryPincode, weight);
  }

  async function priceBy(
    directory: Directory,
    rules: AreaRules,
    hubs: PlacedHub[],
    tariff: Tariff,
    kind: KindCode,
    partyPincode: string,
    deliveryPincode: string,
    weight: string,
  ): Promise<Priced> {
    const party = await check(directory, rules, hubs, partyPincode);
    if (party.message !== null) return { ok: false, message: party.message };
    const delivery = await check(directory, rules, hubs, deliveryPincode);
    if (delivery.message !== null) return { ok: false, message: delivery.message };
    return { ok: true, charge: quote(tariff, party.place as Place, delivery.place as Place, weight, kind) };
  }

  async function versions<T extends Kept>(table: T): Promise<History<RuleSet[T]>> {
    const rows = await db
      .selectFrom(`${table} as v` as 'area_versions as v')
      .leftJoin('operators as o', 'o.id', 'v.operator_id')
      .select(['v.id', 'v.rules', 'v.at', 'o.name as by'])
      .orderBy('v.id', 'desc')
      .execute();
    const kept = rows.map((row): Version<RuleSet[T]> => ({
      id: row.id,
      rules: JSON.parse(row.rules) as RuleSet[T],
      by: row.by,
      at: Number(row.at),
    }));
    return { current: kept[0], earlier: kept.slice(1) };
  }

  return {
    /** What the forms show under a pincode. */
    async pincodeInfo(pincode: string): Promise<{ ok: true; info: PincodeInfo } | { ok: false; message: string }> {
      const rules = (await latest(db, 'area_versions')) as AreaRules;
      const { place, message } = await check(directoryOn(db), rules, await hubsOf(db, rules), pincode);
      if (place === undefined) return { ok: false, message: message as string };
      return { ok: true, info: { pincode, locality: localityOf(place), served: message === null, message } };
    },

    /** The charge of a request between two pincodes by the area and tariff in force, read on `from` (a booking's transaction). */
    async price(from: Db | Trx, kind: KindCode, partyPincode: string, deliveryPincode: string, weight: string): Promise<Priced> {
      const rules = (await latest(from, 'area_versions')) as AreaRules;
      const tariff = await latest(from, 'tariff_versions');
      if (tariff === undefined) throw new Error('No tariff is kept: the service seeds one when it starts');
      const hubs = await hubsOf(from, rules);
      return priceBy(directoryOn(from), rules, hubs, tariff, kind, partyPincode, deliveryPincode, weight);
    },

    /**
     * The charge by the versions in force as last seen, with those versions, for a booking whose
     * statement checks them; without a sighting it reads them, and given `inForce` (newer ones a
     * booking found) it reckons with those and keeps them as seen.
     */
    async quoteInForce(
      kind: KindCode,
      partyPincode: string,
      deliveryPincode: string,
      weight: string,
      inForce?: InForce,
    ): Promise<Quote> {
      const used = inForce ?? seen ?? (await readInForce());
      seen = used;
      return { priced: await quoteBy(used, kind, partyPincode, deliveryPincode, weight), inForce: used };
    },

    /** The versions in force now, read from the database: a refusal by those last seen is made again by these. */
    inForce: readInForce,

    /** Keeps the tariff a fresh install starts with; a database that has one keeps its own. */
    seedTariff: (tariff: Tariff, now: number): Promise<void> =>
      transact(async (trx) => {
        await lockFor(trx, dialect, 'first-tariff');
        const held = await trx.selectFrom('tariff_versions').select('id').limit(1).executeTakeFirst();
        if (held === undefined) {
          await trx
            .insertInto('tariff_versions')
            .values({ rules: JSON.stringify(tariff), operator_id: null, at: now })
            .execute();
        }
      }),

    areaHistory: () => versions('area_versions'),
    tariffHistory: () => versions('tariff_versions'),

    saveArea: (rules: AreaRules, operatorId: number, now: number) =>
      db
        .insertInto('area_versions')
        .values({ rules: JSON.stringify(rules), operator_id: operatorId, at: now })
        .execute(),
    saveTariff: (tariff: Tariff, operatorId: number, now: number) =>
      db
        .insertInto('tariff_versions')
        .values({ rules: JSON.stringify(tariff), operator_id: operatorId, at: now })
        .execute(),

    /** The directory's places among the given pincodes, and which of the given districts it names. */
    async known(pincodes: string[], districts: string[]) {
      const places =
        pincodes.length === 0
          ? []
          : await db.selectFrom('pincodes').select(['pincode', 'lat', 'lng']).where('pincode', 'in', pincodes).execute();
      const named =
        districts.length === 0
          ? []
          : await db.selectFrom('pincodes').select('district').distinct().where('district', 'in', districts).execute();
      return { places, districts: new Set(named.map((row) => row.district)) };
    },
  };
}

export type AreaRepository = ReturnType<typeof areaRepository>;
