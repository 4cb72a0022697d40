/**
 * A small flood data service on 127.0.0.1: hand-made excerpts of the depth-damage tables,
 * curves, mitigation options, city files and community layers, holding the rows the tests
 * compute by hand. Requests arrive through the "local-proxy" prefix, as the component sends them.
 */
import { startCatalogue, type Catalogue } from '../../../../data/test-support/catalogue';
import type { Answer, Recorded } from '../../../../data/test-support/localServer';

/**
 * Every loss member a property row can have, set to zero, so that a fixture row names only the
 * figures that matter to it.
 */
const zeros = { incomePerSqftPerDay: 0, wagePerSqftPerDay: 0, rentalCostPerSqftPerDay: 0, disruptionCostPerSqft: 0, recapturFactor: 0, percentOwnerOccupied: 0, maxTime: 0, structure: 0, content: 0 };
/**
 * The spread order matters: the zeros come first and the given figures override them. A row made
 * with {} is therefore a real row without loss, which is different from a depth that has no row.
 */
const res = (floodDepth: number, o: Partial<typeof zeros>) => ({ occupancyClass: 'Single-family Dwelling', floodDepth, ...zeros, ...o, Description: 'descriptive' });
/**
 * Shared by the damaged dwelling rows. With 75 % owner-occupied and a maxTime of 12, the
 * relocation cost per square foot is 0.99 + 0.75 × 0.03 × 360 = 9.09, and the remaining 25 % gives
 * a rental loss of 2.70.
 */
const home = { rentalCostPerSqftPerDay: 0.03, disruptionCostPerSqft: 0.99, percentOwnerOccupied: 75 };

/**
 * Structure and content are whole percentages. The gaps between depths are deliberate material for
 * the tests: a building at 0.5 ft falls between the 0 ft and 1 ft rows and must find none.
 */
export const PROPERTY = {
  'RES1-1SNB': [
    res(-4, {}),
    res(0, {}),
    res(1, { structure: 23, content: 26, maxTime: 12, ...home }),
    res(8, { structure: 50, content: 60, maxTime: 18, ...home }),
    res(24, { structure: 84, content: 80, maxTime: 24, ...home }),
  ],
  'RES1-1SWB': [res(0, { structure: 26, content: 16, maxTime: 15, ...home })],
  // A shop: business income and wages, half of which is recaptured later.
  COM1: [res(2, { incomePerSqftPerDay: 0.01025, wagePerSqftPerDay: 0.02, recapturFactor: 0.5, maxTime: 6, structure: 8, content: 30, percentOwnerOccupied: 50, rentalCostPerSqftPerDay: 0.05, disruptionCostPerSqft: 1.5 })],
};

/**
 * Each depth yields two rows, one for each age group, so a lookup needs both depth and age to pick
 * a rate.
 */
const life = (floodDepth: number, over: number, under: number) => [
  { floodDepth, age: 'over 65', zone: over, 'fatalityZone0.0002': '2 or FH' },
  { floodDepth, age: 'under 65', zone: under, 'fatalityZone0.0002': '2 or FH' },
];
/**
 * At 1 ft the two age groups differ sharply, 0.12 against 0.0002, so mixing them up would change
 * the expected result. At 8 ft both are 0.9145, and three people at night give 2.7435.
 */
export const LIFE = { 'RES1-1SNB': [...life(0, 0.0002, 0.0002), ...life(1, 0.12, 0.0002), ...life(2, 0.0002, 0.0002), ...life(8, 0.9145, 0.9145)] };

/**
 * The arguments are given as footing first, then slab, but the slab row is emitted first. Code
 * that took the first row for a depth instead of matching the foundation type would get the slab
 * weights.
 */
const debris = (floodDepth: number, footing: [number, number, number], slab: [number, number, number]) => [
  { floodDepth, foundationType: 'slab on grade', finishes: slab[0], structure: slab[1], foundation: slab[2] },
  { floodDepth, foundationType: 'footing', finishes: footing[0], structure: footing[1], foundation: footing[2] },
];
/**
 * The expected 41.8 in the Cedar Falls test comes from the footing triples at 1 ft and 8 ft: 2 +
 * 39.8. The slab triples would give 1 + 6.8 = 7.8, so the total shows which foundation was used.
 */
export const DEBRIS = {
  'RES1-1SNB': [...debris(0, [0, 0, 0], [0, 0, 0]), ...debris(1, [2, 0, 0], [1, 0, 0]), ...debris(8, [8.5, 19.3, 12], [6.8, 0, 0]), ...debris(24, [10, 25, 12], [9, 0, 0])],
  COM1: debris(2, [3, 0, 0], [2, 0, 0]),
};

/**
 * Unlike the property and vehicle tables, 'damage prcnt' holds a fraction here: 0.05 means 5 %.
 * The functional value is a fraction too.
 */
const span = (rows: Array<[string, string, number, number]>) => rows.map(([s, f, d, fn]) => ({ ScourPotential: s, 'Flood Scenario': f, 'damage prcnt': d, functional: fn }));
/**
 * Scour values are text in this table, while bridge B-3 in the layer carries the number 3. It
 * still has to find the '3' row, so the lookup must not depend on the type.
 */
export const BRIDGE = {
  'Single Span': span([
    ['U', '100 yr', 0.05, 0.8],
    ['U', '500 yr', 0.1, 0.6],
    ['3', '100 yr', 0.01, 0.96],
    ['3', '500 yr', 0.02, 0.9],
  ]),
  'Continuous Span': span([['U', '100 yr', 0.013, 0.948]]),
};

/**
 * The position in the array is the depth in whole feet, so [0, 15, 40] means 0 at 0 ft, 15 at 1 ft
 * and 40 at 2 ft. Inserting a value would shift all the deeper rows.
 */
const series = (values: number[]) => values.map((damage, floodDepth) => ({ floodDepth, damage }));
const utility = (system: string, description: string, values: number[]) => values.map((damage, floodDepth) => ({ utilitySystem: system, description, floodDepth, damage }));
/**
 * Both tables run from 0 to 10 ft. PDFLT gives 5 % at 3 ft, which makes 10,000 for a facility of
 * 200 thousands. EDFLT is zero at each depth, so a flooded facility of that class is still free of
 * damage.
 */
export const UTILITY = {
  PDFLT: utility('potable water', 'Default Potable Water Facility', [0, 1, 2, 5, 15, 30, 40, 40, 40, 40, 40]),
  EDFLT: utility('electric power', 'Default Electric Power Facility', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
};

/**
 * Each list is filled up to 24 entries, covering 0 to 23 ft. At 2 ft the three classes differ (40,
 * 12 and 7), so a test notices if one class is charged with another's percentage.
 */
export const VEHICLE = {
  PassengerCar: series([0, 15, 40, ...Array(21).fill(100)]),
  LightTruck: series([0, 6, 12, 30, ...Array(20).fill(100)]),
  HeavyTruck: series([0, 3, 7, 10, 13, 17, 34, 51, ...Array(16).fill(100)]),
};

/**
 * Depths and percentages are stored as text, so the reader has to convert them before comparing or
 * calculating: a text '3' is not strictly equal to 3.
 */
const curve = (occupancy: string, depth: number, s: number, c: number) => ({ occupancy, depth: String(depth), struct_dam_per: String(s), cont_dam_per: String(c) });
/**
 * For RES1 the 3 ft and 4 ft rows lie close together, 17 and 19 % for the structure. That lets the
 * test at 3.5 ft tell rounding down from rounding up or interpolating.
 */
export const CURVES = {
  curves: [
    curve('RES1', -4, 0, 0),
    curve('RES1', 0, 5, 3),
    curve('RES1', 3, 17, 22),
    curve('RES1', 4, 19, 23),
    curve('RES1', 24, 80, 90),
    curve('COM1', 3, 16, 56),
    // REL1 begins with its 10 ft row.
    curve('REL1', 10, 40, 60),
    curve('REL1', -4, 0, 0),
  ],
};

/**
 * Both design and foundation_type can be an empty string, for measures that do not distinguish
 * them. The mid, description and real members are the same for all options, so they cannot be used
 * to tell options apart.
 */
const option = (measure: string, design: number | '', construction: string, foundation_type: string, app_type: string, cost: number) => ({
  mid: 0,
  measure,
  description: '',
  design,
  'construction type': construction,
  foundation_type,
  app_type,
  real: 1,
  cost,
});
/**
 * Design depths are sparse and differ by foundation: wet floodproofing has a 3 ft option for a
 * basement but none for a crawlspace. Levees appear twice at 2 ft with different costs, 76 and 80,
 * so measure and design depth together do not identify a single option.
 */
export const MITIGATIONS = {
  mitigation_options: [
    option('Elevate Structure', 2, 'frame', 'Basement or Crawlspace', 'area', 35),
    option('Elevate Structure', 2, 'frame', 'Slab-on-Grade', 'area', 80),
    option('Elevate Structure', 4, 'frame', 'Slab-on-Grade', 'area', 95),
    option('Elevate Structure', 8, 'masonry', 'Slab-on-Grade', 'area', 116),
    option('Wet Floodproofing', 2, '', 'Basement', 'linear', 4),
    option('Wet Floodproofing', 3, '', 'Basement', 'linear', 5),
    option('Wet Floodproofing', 4, '', 'Basement', 'linear', 6),
    option('Wet Floodproofing', 8, '', 'Basement', 'linear', 9),
    option('Wet Floodproofing', 2, '', 'Crawlspace', 'linear', 3),
    option('Wet Floodproofing', 4, '', 'Crawlspace', 'linear', 5),
    option('Sandbagging', 1, '', '', 'linear', 2),
    option('Levees and Floodwalls', 2, '', '', 'linear', 76),
    option('Levees and Floodwalls', 4, '', '', 'linear', 90),
    option('Levees and Floodwalls', 2, '', '', 'linear', 80),
  ],
};

/**
 * All four members are text, as the summary table shows them. Nothing here is parsed, so a
 * currency sign or a trailing space passes through to the page.
 */
const level = (flood_level: string, num_bld: string, str: string, cnt: string) => ({ flood_level, num_bld, city_str_loss: str, city_cnt_loss: cnt });
/**
 * The levels run from high to low, and 30.5 is the second entry, so a lookup that simply took the
 * first would return level 31. The entry for level 7 shows that figures can be 'N/A'.
 */
export const WATERLOO = { city: [level('31', '140', '$15,000,000', '$7,000,000'), level('30.5', '120', '$13,549,000 ', '$6,100,000'), level('30', '100', '$11,000,000', '$5,000,000'), level('7', 'N/A', 'N/A', 'N/A')] };

// ------------------------------------------------------------------ layers

type Props = Record<string, unknown>;
/**
 * GeoJSON puts longitude before latitude, the reverse of Leaflet's own order.
 */
const point = (lon: number, lat: number, properties: Props) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [lon, lat] }, properties });
/**
 * A GeoJSON ring must end on its starting position, which is why the first corner is listed again
 * as the fifth.
 */
const square = (lon: number, lat: number, properties: Props) => ({
  type: 'Feature',
  geometry: { type: 'Polygon', coordinates: [[[lon, lat], [lon + 0.01, lat], [lon + 0.01, lat + 0.01], [lon, lat + 0.01], [lon, lat]]] },
  properties,
});
export const collection = (features: unknown[]) => ({ type: 'FeatureCollection', features });

/** A service text that would be markup if a popup took it as such. */
export const HOSTILE = '<img src=x onerror="window.__pwned=1">';

export const EXTENT = collection([square(-92.45, 42.5, { name: 'extent' })]);
/**
 * Block A has a 2 ft row and complete values, so it counts by day and night. Block B's 2.5 ft has
 * no row. Block C lacks car_val_day, so only its night value counts: 15 % of 10,000 = 1,500.
 */
export const VEHICLES = collection([
  square(-92.46, 42.52, { CensusBloc: 'A', flood100_avg: 2, area_fe_100yr: 0.5, car_val_day: 1_000_000, light_val_day: 0, heavy_val_day: 0, car_val_night: 200_000, light_val_night: 100_000, heavy_val_night: 0, cars_day: 50, cars_night: 10 }),
  square(-92.44, 42.52, { CensusBloc: 'B', flood100_avg: 2.5, area_fe_100yr: 1, car_val_day: 1_000_000, light_val_day: 0, heavy_val_day: 0, car_val_night: 1, light_val_night: 1, heavy_val_night: 1 }),
  square(-92.42, 42.52, { CensusBloc: 'C', flood100_avg: 1, area_fe_100yr: 1, light_val_day: 10_000, heavy_val_day: 0, car_val_night: 10_000, light_val_night: 0, heavy_val_night: 0 }),
]);
/**
 * The arguments are both day groups and then both night groups, with the over-65 group first in
 * each pair.
 */
const people = (o65d: number, u65d: number, o65n: number, u65n: number) => ({ POP_O65DAY: o65d, POP_U65DAY: u65d, POP_O65NGT: o65n, POP_U65NGT: u65n });
/**
 * One building for each case: damaged at 1 ft, dry at 0 ft, without a row at 0.5 ft, and heavily
 * damaged at 8 ft. The third has nine people in each group, so if it were counted by mistake the
 * loss of life would show it.
 */
export const BUILDINGS = collection([
  point(-92.46, 42.5, { gid: 1, occupancy: 'RES1-1SNB', depth100: 1, val_struct: 200_000, val_cont: 100_000, sqfoot: 1000, ...people(2, 3, 4, 5) }),
  point(-92.44, 42.5, { gid: 2, occupancy: 'RES1-1SNB', depth100: 0, val_struct: 200_000, val_cont: 100_000, sqfoot: 1000, ...people(0, 0, 0, 0) }),
  point(-92.42, 42.5, { gid: 3, occupancy: 'RES1-1SNB', depth100: 0.5, val_struct: 200_000, val_cont: 100_000, sqfoot: 1000, ...people(9, 9, 9, 9) }),
  point(-92.4, 42.5, { gid: HOSTILE, occupancy: 'RES1-1SNB', depth100: 8, val_struct: 2_000_000, val_cont: 1_000_000, sqfoot: 1000, ...people(0, 0, 1, 2) }),
]);
/**
 * Costs are in thousands: B-1 gives 0.05 × 1000 = 50 and B-3 gives 0.01 × 500 = 5, together 55,000
 * dollars. B-2 would add 100,000 if its flood100 mark were ignored.
 */
export const BRIDGES = collection([
  point(-92.45, 42.51, { HighwayBri: 'B-1', bridgeT: 'Single Span', ScourIndex: 'U', Cost: 1000, flood100: 'yes' }),
  point(-92.44, 42.51, { HighwayBri: 'B-2', bridgeT: 'Single Span', ScourIndex: 'U', Cost: 2000, flood100: 'no' }),
  point(-92.43, 42.51, { HighwayBri: 'B-3', bridgeT: 'Single Span', ScourIndex: 3, Cost: 500, flood100: 'yes' }),
]);
export const UTILITIES = collection([
  point(-92.45, 42.49, { WasteWater: 'U-1', UtilFcltyC: 'PDFLT', depth100: 3, depth500: 5, Cost: 200 }),
  point(-92.44, 42.49, { WasteWater: 'U-2', UtilFcltyC: 'EDFLT', depth100: 4, depth500: 6, Cost: 900 }),
]);

/** Waterloo's buildings for the mitigation scenario, at the river levels 30.5 (depth305) and 20 (depth200). */
export const WATERLOO_BUILDINGS = collection([
  point(-92.34, 42.49, { gid: 11, occupancy2: 'RES1', val_struct: 200_000, val_cont: 100_000, sqfoot: 1600, depth305: 3.5, depth200: 0 }),
  point(-92.33, 42.49, { gid: 12, occupancy2: 'RES1', val_struct: 150_000, val_cont: 75_000, sqfoot: 1200, depth305: 2, depth200: 0 }),
  point(-92.32, 42.49, { gid: 13, occupancy2: 'RES1', val_struct: 150_000, val_cont: 75_000, sqfoot: 1200, depth305: 10, depth200: 0 }),
  point(-92.31, 42.49, { gid: `${HOSTILE}`, occupancy2: HOSTILE, val_struct: 150_000, val_cont: 75_000, sqfoot: 1200, depth305: 12, depth200: 0 }),
  point(-92.3, 42.49, { gid: 15, occupancy2: 'RES1', val_struct: 150_000, val_cont: 75_000, sqfoot: 1200, depth305: 0.5, depth200: 0 }),
]);

/**
 * Cities share the same layer objects, so editing one collection changes the expected figures of
 * several tests. Bettendorf has no bridge or utility entry, Iowa City's buildings are empty, and a
 * path not listed here is answered with 404.
 */
const FILES: Record<string, unknown> = {
  '/lab/kelmar/data/functions/business_str_cnt_inputs.json': PROPERTY,
  '/lab/kelmar/data/functions/life_inputs.json': LIFE,
  '/lab/kelmar/data/functions/debris_weight.json': DEBRIS,
  '/lab/kelmar/data/functions/bridge_function.json': BRIDGE,
  '/lab/kelmar/data/functions/vehicle_function.json': VEHICLE,
  '/lab/kelmar/data/functions/utility_function.json': UTILITY,
  '/lab/torvel/jsons/curves.json': CURVES,
  '/lab/torvel/jsons/mitigations.json': MITIGATIONS,
  '/lab/torvel/communities/waterloo.json': WATERLOO,
  '/lab/torvel/communities/waterloo.geojson': WATERLOO_BUILDINGS,
  '/lab/kelmar/data/cedar_falls/flood_extent_100yr.geojson': EXTENT,
  '/lab/kelmar/data/cedar_falls/flood_extent_500yr.geojson': EXTENT,
  '/lab/kelmar/data/cedar_falls/vehicle_Day_Night.geojson': VEHICLES,
  '/lab/kelmar/data/cedar_falls/buildings.geojson': BUILDINGS,
  '/lab/kelmar/data/cedar_falls/bridge_locations.geojson': BRIDGES,
  '/lab/kelmar/data/cedar_falls/utility.geojson': UTILITIES,
  '/lab/kelmar/data/bettendorf/flood_extent_100yr.geojson': EXTENT,
  '/lab/kelmar/data/bettendorf/vehicle_Day_Night.geojson': VEHICLES,
  '/lab/kelmar/data/bettendorf/buildings.geojson': BUILDINGS,
  '/lab/kelmar/data/iowa_city/flood_extent_100yr.geojson': EXTENT,
  '/lab/kelmar/data/iowa_city/vehicle_Day_Night.geojson': VEHICLES,
  '/lab/kelmar/data/iowa_city/buildings.geojson': collection([]),
};

/** The document the service holds at a path, or undefined. */
export const floodDocument = (path: string): unknown => (Object.prototype.hasOwnProperty.call(FILES, path) ? FILES[path] : undefined);

/**
 * Adds the request log and document replacement to what the catalogue already offers, so one
 * object is enough for a test.
 */
export interface FloodService extends Catalogue {
  /** Paths (after the relay prefix and the service address) the service was asked for, in order. */
  asked(): string[];
  /** Replaces or removes (undefined) one document while the test runs. */
  set(path: string, doc: unknown): void;
}

/** The service, with the data settings pointed at it; `close` restores the settings. */
export async function startFloodService(): Promise<FloodService> {
  // A shallow copy: set replaces or deletes entries in this service alone and leaves FILES, and so
  // floodDocument, unchanged. The documents themselves are still shared, so they should be
  // replaced and not edited in place.
  const files: Record<string, unknown> = { ...FILES };
  // The address is known only once the server is running, so it is filled in after the start. The
  // functions below read the variable when they are called, by which time it is set.
  let base = '';
  const answer = (req: Recorded): Answer => {
    // The relayed path holds the full target address in percent-encoded form, so its own slashes
    // do not split the path. The dummy base is needed because URL cannot parse a request path
    // alone. Decoding gives the target address, and a second parse reduces it to a path such as
    // /lab/torvel/jsons/curves.json.
    const inner = decodeURIComponent(new URL(req.url, 'http://127.0.0.1').pathname.slice('/relay/'.length));
    const path = new URL(inner).pathname;
    const doc = files[path];
    // Only undefined counts as absent, so an empty collection is still served as a normal answer.
    // The body is HTML, not JSON, so a caller that ignored the status would fail on parsing it.
    if (doc === undefined) return { status: 404, type: 'text/html', body: '<html><body>Not Found</body></html>' };
    // The document is serialised anew for each request, so the component works on its own copy and
    // cannot alter the fixtures.
    return { type: path.endsWith('.geojson') ? 'application/geo+json' : 'application/json', body: JSON.stringify(doc) };
  };
  const cat = await startCatalogue({ '/relay/*': answer });
  base = cat.base;
  return {
    ...cat,
    // The list is built from the server's log at each call, so a result taken earlier does not
    // grow. It is based on requests, not answers, so paths that got a 404 are included.
    asked: () =>
      cat.server.requests.map((r) => {
        const inner = new URL(r.url, 'http://127.0.0.1').pathname.slice('/relay/'.length);
        return new URL(decodeURIComponent(inner)).pathname.replace(base, '');
      }),
    set(path, doc) {
      // Deleting the entry makes the next lookup yield undefined, which the answer function turns
      // into a 404. The change lasts until set is called again with a document.
      if (doc === undefined) delete files[path];
      else files[path] = doc;
    },
  };
}
