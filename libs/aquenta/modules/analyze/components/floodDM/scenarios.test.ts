// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { configureMapEngines, resetMapEngines } from '../../../../external/maps/settings';
import { getMap, removeMap } from '../../../map/map';
import { state } from '../../../map/state';
import { floodDM } from './index';
import { bridgeLayer, buildingLayer, emptySummary, vehicleLayer } from './city';
import { appendCloseButton, createTableFromObject, featureCollectionCentroid } from './page';
import { HOSTILE, startFloodService, type FloodService } from './test-support/service';

/**
 * One service is shared by the whole run, and its request log is never emptied here. Tests that
 * check requests therefore note the log's length first and compare only what follows it. A test
 * that changes a document must put it back, or later tests would read the changed one.
 */
let svc: FloodService;
beforeAll(async () => {
  svc = await startFloodService();
});
afterAll(async () => {
  await svc.close();
});
// The console spies silence the output and also let tests assert on the refusal messages, which
// are the only sign of a refusal besides the undefined result. Tiles are pointed at a local port
// so that drawing a map does not reach a public tile server.
beforeEach(() => {
  for (const m of ['warn', 'error', 'info', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  configureMapEngines({ tileHosts: { OpenStreetMap: 'http://127.0.0.1:9/osm' } });
});
// The map, its type, the page and the engine settings all outlive a single floodDM object, so each
// is reset here. Without this, a test that expects no map, or counts summary boxes, would see what
// an earlier one left behind. Restoring the mocks also undoes the spy on L.map.
afterEach(() => {
  removeMap();
  state.mapType = null;
  document.body.replaceChildren();
  document.head.replaceChildren();
  resetMapEngines();
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, so that each call reads the global as the latest run left it.
 */
const overlayers = () => (globalThis as unknown as { overlayers: Record<string, L.GeoJSON> }).overlayers;
/**
 * Popup contents are elements, and innerHTML serialises them, so a text holding "<" comes back as
 * "&lt;". A layer without a popup gives an empty string, which keeps the positions in line with
 * the layers.
 */
const popupsOf = (name: string) =>
  overlayers()
    [name].getLayers()
    .map((l) => (l.getPopup()?.getContent() as HTMLElement | undefined)?.innerHTML ?? '');
const asked = (from: number) => svc.asked().slice(from);

describe('initDamageScenario', () => {
  // '100-yr' is close to an accepted name but not equal to it, so it is refused. The empty request
  // list shows that the check runs before any layer or table is fetched.
  it('refuses an unknown scenario before anything is retrieved', async () => {
    const before = svc.asked().length;
    const dm = new floodDM();
    expect(await dm.initDamageScenario({ args: { city: 'Cedar Falls', depth: 2, scenario: '100-yr' } })).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Pass 100-year or 500-year flood scenario in the args.scenario');
    expect(asked(before)).toEqual([]);
  });

  // Without a key the damage scenario stops and leaves no map. The mitigation scenario treats the
  // same parameters differently and falls back to Leaflet.
  it('refuses a hosted map without its key', async () => {
    const dm = new floodDM();
    expect(await dm.initDamageScenario({ params: { maptype: 'google' }, args: { city: 'Cedar Falls', scenario: '100-year' } })).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('param.key value is required to render a google map');
    expect(getMap()).toBeNull();
  });

  it('Cedar Falls, 100-year flood: five layers, the hand-computed summary, a legend and a summary box', async () => {
    const before = svc.asked().length;
    const dm = new floodDM();
    const summary = await dm.initDamageScenario({ args: { city: 'Cedar Falls', depth: 3, scenario: '100-year' } });
    const cf = '/lab/kelmar/data/cedar_falls/';
    const fn = '/lab/kelmar/data/functions/';
    // Layers are retrieved first, in the scenario's order, then the tables just before each layer.
    expect(asked(before).slice(0, 5)).toEqual([`${cf}flood_extent_100yr.geojson`, `${cf}utility.geojson`, `${cf}vehicle_Day_Night.geojson`, `${cf}buildings.geojson`, `${cf}bridge_locations.geojson`]);
    // This order follows the drawing order seen in the overlay keys below: vehicles, then
    // properties with their three tables, then bridges, then utilities. The exact comparison also
    // shows that each table is fetched once in a run.
    expect(asked(before).slice(5)).toEqual([
      `${fn}vehicle_function.json`,
      `${fn}business_str_cnt_inputs.json`,
      `${fn}life_inputs.json`,
      `${fn}debris_weight.json`,
      `${fn}bridge_function.json`,
      `${fn}utility_function.json`,
    ]);
    // Only two of the four buildings add losses: the one at 1 ft and the one at 8 ft. The 0 ft row
    // holds zeros, and 0.5 ft has no row. Relocation for the first is 1000 × (0.99 + 0.75 × 0.03 ×
    // 360) = 9090, and its rental loss is 1000 × 0.25 × 0.03 × 360 = 2700. Debris adds the footing
    // rows, 2 + (8.5 + 19.3 + 12) = 41.8, compared loosely because it is a floating-point sum.
    expect(summary).toEqual({
      Buildings: {
        // 46000 + 1,000,000 (50 % of 2,000,000 at 8 ft); 26000 + 600,000.
        Structure: '$1,046,000.00',
        Content: '$626,000.00',
        Income: '$0.00',
        Wage: '$0.00',
        // 9090 + 13140, and 2700 + 4050: counted only where more than 10 % of the structure is damaged.
        'Relocation Expenses': '$22,230.00',
        'Rental Income': '$6,750.00',
        // Day 0.12 × 2 + 0.0002 × 3 = 0.2406; night 0.12 × 4 + 0.0002 × 5 + 0.9145 × 3 = 3.2245.
        'Loss of Life (Day)': 0,
        'Loss of Life (Night)': 3,
        Debris: expect.closeTo(41.8, 9),
      },
      // Block A: 40 % of half of 1,000,000 by day; by night 40 % × 0.5 × 200,000 + 12 % × 0.5 × 100,000.
      // Block B (2.5 ft) finds no row; block C lacks its car value by day but counts by night (15 % of 10,000).
      Vehicles: { Day: '$200,000.00', Night: '$47,500.00' },
      // B-1 5 % of 1,000 thousands; B-2 is not flooded in the 100-year flood; B-3 (scour 3) 1 % of 500 thousands.
      Bridges: { Damage: '$55,000.00' },
      // 5 % of 200 thousands at 3 ft; the default electric facility takes no damage.
      Utilities: { Damage: '$10,000.00' },
    });
    // Object keys keep insertion order, so this pins the order in which the layers were registered
    // as well as their names.
    expect(Object.keys(overlayers())).toEqual(['Vehicles Layer', 'Flood Inundation Layer', 'Properties Layer', 'Bridge Layer', 'Utilities Layer']);
    expect(dm.mapRendered).toBe(true);
    // The given depth is stored on the object, yet the losses above come from each feature's own
    // depth: the buildings were charged at 1 ft and 8 ft, not at 3 ft.
    expect(dm).toMatchObject({ city: 'Cedar Falls', depth: 3, maptype: 'leaflet', scenario: 'x100_year' });
    // Centred on the mean of the buildings.
    expect(getMap()!.getCenter().lng).toBeCloseTo(-92.43, 6);
    // The four longitudes -92.46, -92.44, -92.42 and -92.40 average to -92.43, while all the
    // latitudes are 42.5. The building at 0.5 ft, which adds no loss, still counts towards the
    // centre.
    expect(getMap()!.getCenter().lat).toBeCloseTo(42.5, 6);
    const legend = document.querySelector('.leaflet-bottom.leaflet-left #legend.content');
    expect(legend?.textContent).toContain('Building Damage ($)');
    // The summary box must be the last child of the body, so anything the scenario appended after
    // it would break this lookup.
    const box = document.body.lastElementChild as HTMLElement;
    expect(box.querySelector('table')?.textContent).toContain('$1,046,000.00');
  });

  it('popups show the service texts as text', async () => {
    const dm = new floodDM();
    await dm.initDamageScenario({ args: { city: 'Cedar Falls', depth: 3, scenario: '100-year' } });
    const popups = popupsOf('Properties Layer');
    const hostile = popups.find((p) => p.includes('onerror'))!;
    // The service text was inserted as text, so its angle brackets are serialised as entities. The
    // quotes stay as they are because innerHTML does not escape them inside text.
    expect(hostile).toContain('gid: &lt;img src=x onerror="window.__pwned=1"&gt;');
    // Parsing the serialised popup once more shows that even a second trip through innerHTML
    // creates no image element.
    const rendered = document.createElement('div');
    rendered.innerHTML = hostile;
    expect(rendered.querySelector('img')).toBeNull();
    // Damage is 5 % of 1,000 thousands, and the table's fraction 0.8 is shown as 80. Bridge damage
    // carries a thousands separator, while utility damage on the next popup does not.
    expect(popupsOf('Bridge Layer')[0]).toBe('Bridge_ID: B-1<br>Bridge_Type: Single Span<br>Scour_Index: U<br>Flood_Scenario: 100 yr<br>Damage: 50,000<br>Functionality: 80');
    expect(popupsOf('Utilities Layer')[0]).toBe('Utiltiy ID: U-1<br>Utility Type: potable water<br>Flood depth: 3<br>Damage: 10000');
  });

  // The request log also holds the function tables, so only the .geojson paths are compared.
  // Bridges and utilities still appear in the summary, at zero, although no layer was fetched for
  // them.
  it('Bettendorf: three retrievals and three layers, no bridge or utility damage', async () => {
    const before = svc.asked().length;
    const summary = await new floodDM().initDamageScenario({ args: { city: 'Bettendorf', scenario: '100-year' } });
    expect(asked(before).filter((p) => p.endsWith('.geojson'))).toEqual([
      '/lab/kelmar/data/bettendorf/flood_extent_100yr.geojson',
      '/lab/kelmar/data/bettendorf/vehicle_Day_Night.geojson',
      '/lab/kelmar/data/bettendorf/buildings.geojson',
    ]);
    expect(Object.keys(overlayers())).toEqual(['Vehicles Layer', 'Flood Inundation Layer', 'Properties Layer']);
    expect(summary?.Bridges).toEqual({ Damage: '$0.00' });
    expect(summary?.Utilities).toEqual({ Damage: '$0.00' });
  });

  it('a second run on one object draws onto the same map and adds a second summary box', async () => {
    const dm = new floodDM();
    await dm.initDamageScenario({ args: { city: 'Bettendorf', scenario: '100-year' } });
    const map = getMap();
    // The spy is set after the first run, so it sees only calls made by the second. Together with
    // the identity check it shows that the existing map was reused rather than rebuilt.
    const render = vi.spyOn(L, 'map');
    await dm.initDamageScenario({ args: { city: 'Bettendorf', scenario: '100-year' } });
    expect(render).not.toHaveBeenCalled();
    expect(getMap()).toBe(map);
    expect(document.querySelectorAll('.floodDM-summary')).toHaveLength(2);
  });

  it('a table the service cannot give ends the scenario with that error', async () => {
    const { VEHICLE } = await import('./test-support/service');
    // Removing the document makes the service answer 404. The vehicle table is the first one
    // fetched, so the run ends before any vehicle layer is registered.
    svc.set('/lab/kelmar/data/functions/vehicle_function.json', undefined);
    try {
      await expect(new floodDM().initDamageScenario({ args: { city: 'Bettendorf', scenario: '100-year' } })).rejects.toThrow();
      expect(overlayers()['Vehicles Layer']).toBeUndefined();
    } finally {
      // Restoring in a finally block matters because the service is shared: if an assertion failed
      // above, the later tests would otherwise lose the vehicle table too.
      svc.set('/lab/kelmar/data/functions/vehicle_function.json', VEHICLE);
    }
  });

  // The two cases fail for different reasons. Iowa City's files all exist, but its buildings
  // collection is empty, so there is nothing to average for a centre. Davenport has no files at
  // all, so a retrieval ends in a 404.
  it.each<[string, string, RegExp]>([
    ['an empty buildings layer leaves the map without a centre', 'Iowa City', /holds no buildings/],
    ['a city the service has no layers for', 'Davenport', /HTTP error 404/],
  ])('%s: the scenario fails', async (_n, city, message) => {
    await expect(new floodDM().initDamageScenario({ args: { city, scenario: '100-year' } })).rejects.toThrow(message);
  });
});

describe('the damage layers, feature by feature', () => {
  // The layer functions are called directly with plain features and no map. The geometry is a
  // dummy, since the results checked here depend on the properties alone.
  const feature = (properties: Record<string, unknown>) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] }, properties });
  // Only 0 ft and 4 ft have rows. At 4 ft half of the structure value is lost and nothing else, so
  // a building's total is simply val_struct / 2.
  const property = { 'RES1-1SNB': [{ floodDepth: 0, structure: 0, content: 0 }, { floodDepth: 4, structure: 50, content: 0, maxTime: 0, percentOwnerOccupied: 0, recapturFactor: 0, incomePerSqftPerDay: 0, wagePerSqftPerDay: 0, rentalCostPerSqftPerDay: 0, disruptionCostPerSqft: 0 }] };
  const none = { 'RES1-1SNB': [] };

  // Both limits are exclusive. 50 % of 2,000,000 is exactly 1,000,000 and stays yellow, while
  // 2,000,002 gives 1,000,001 and turns red. In the same way 200,000 gives 100,000, still green,
  // and 200,002 gives 100,001, yellow.
  it.each<[string, number, string]>([
    ['exactly 1,000,000', 2_000_000, 'yellow'],
    ['above 1,000,000', 2_000_002, 'red'],
    ['exactly 100,000', 200_000, 'green'],
    ['above 100,000', 200_002, 'yellow'],
  ])('a building whose total is %s (structure worth %d) is %s', (_n, value, colour) => {
    const layer = buildingLayer('x100_year', { property, life: none, debris: none }, emptySummary());
    expect(layer.style(feature({ gid: 1, occupancy: 'RES1-1SNB', depth100: 4, val_struct: value, val_cont: 0, sqfoot: 0 }))).toMatchObject({ fillColor: colour });
  });

  // Calling style does more than choose colours: it also records the building and adds its losses
  // to the summary passed in. Both buildings are therefore in the records although neither changes
  // the total.
  it('a building at 0 ft counts but is hidden; one at 0.5 ft finds no row and adds nothing', () => {
    const summary = emptySummary();
    const layer = buildingLayer('x100_year', { property, life: none, debris: none }, summary);
    expect(layer.style(feature({ gid: 1, occupancy: 'RES1-1SNB', depth100: 0, val_struct: 1, val_cont: 1, sqfoot: 1 }))).toEqual({ display: 'none', color: 'none', fillColor: 'none' });
    layer.style(feature({ gid: 2, occupancy: 'RES1-1SNB', depth100: 0.5, val_struct: 1, val_cont: 1, sqfoot: 1 }));
    expect(summary.Buildings.Structure).toBe(0);
    expect(layer.records.map((r) => r.gid)).toEqual([1, 2]);
    // The feature passed here carries nothing but its gid, so the popup must find the record that
    // style stored earlier. Style has to run before popup for the same building.
    expect(layer.popup(feature({ gid: 2 }))).toContain('strDamage: not available');
  });

  // Block X has no heavy_val_day, so its whole day figure is left out, but its night values are
  // complete and give 40 % of 100 = 40. Block Y has a day value, yet 2.5 ft matches no whole-foot
  // row, so it adds nothing at all.
  it('vehicles: a block at 2.5 ft adds nothing; a block lacking a day value still counts by night', () => {
    const summary = emptySummary();
    const table = { PassengerCar: [{ floodDepth: 2, damage: 40 }], LightTruck: [{ floodDepth: 2, damage: 12 }], HeavyTruck: [{ floodDepth: 2, damage: 7 }] };
    const v = vehicleLayer('x500_year', table, summary);
    const block = { flood500_avg: 2, area_fe_500yr: 1, car_val_day: 100, light_val_day: 100, car_val_night: 100, light_val_night: 0, heavy_val_night: 0 };
    expect(v.style(feature({ CensusBloc: 'X', ...block }))).toMatchObject({ fillColor: '#BFBFBF', dashArray: '3' });
    v.style(feature({ CensusBloc: 'Y', ...block, flood500_avg: 2.5, heavy_val_day: 1 }));
    expect(summary.Vehicles).toEqual({ Day: 0, Night: 40 });
    expect(v.popup(feature({ CensusBloc: 'X' }))).toContain('Flood Scenario:: x500_year<br>Avg. Flood Depth:: 2');
  });

  // In the 100-year flood a bridge marked 'no' is skipped, as B-2 is in the Cedar Falls run. Here
  // the mark is ignored: 0.1 × 2000 thousands = 200,000.
  it('bridges in the 500-year flood count whether or not they flood in the 100-year one', () => {
    const summary = emptySummary();
    const b = bridgeLayer('x500_year', { 'Single Span': [{ ScourPotential: 'U', 'Flood Scenario': '500 yr', 'damage prcnt': 0.1, functional: 0.6 }] }, summary);
    b.style(feature({ bridgeT: 'Single Span', ScourIndex: 'U', Cost: 2000, flood100: 'no' }));
    expect(summary.Bridges.Damage).toBe(200_000);
  });
});

describe('mitigation scenario', () => {
  // The marker is found by strict comparison of its gid, so a number does not match the same
  // digits as text. Firing the Leaflet event directly reaches the component's handler without real
  // pointer events.
  const clickOn = (gid: unknown) => {
    const layer = overlayers().mygeoJSON.getLayers().find((l) => (l as L.CircleMarker).feature?.properties.gid === gid) as L.CircleMarker;
    layer.fire('click');
    return layer;
  };

  it('Waterloo at 30.5: buildings in a foot of water or more, by depth class; the level\'s record with the emission figures', async () => {
    const before = svc.asked().length;
    const dm = new floodDM();
    const record = await dm.initMitigationScenario({ args: { city: 'Waterloo', depth: 30.5 } });
    // Only the buildings and the city's level file are requested at this stage. The curves and
    // mitigation options are not fetched by this call.
    expect(asked(before)).toEqual(['/lab/torvel/communities/waterloo.geojson', '/lab/torvel/communities/waterloo.json']);
    // The first four members come straight from the city file, including the trailing space in
    // city_str_loss. The two emission figures are not in that file and are added by the scenario.
    expect(record).toEqual({ flood_level: '30.5', num_bld: '120', city_str_loss: '$13,549,000 ', city_cnt_loss: '$6,100,000', low_emission: '$ 269.2 M', high_emission: '$ 785.6 M' });
    const drawn = overlayers().mygeoJSON.getLayers() as L.CircleMarker[];
    // The depths are read from depth305: 3.5 ft is red, 2 ft yellow, 10 ft purple and 12 ft gray.
    // Building 15 stands in 0.5 ft, below the one-foot limit, and is missing from the list.
    expect(drawn.map((l) => [l.feature?.properties.gid, l.options.fillColor])).toEqual([
      [11, 'red'],
      [12, 'yellow'],
      [13, 'purple'],
      [HOSTILE, 'gray'],
    ]);
    expect(drawn[0].options.radius).toBe(4);
    const hostile = (drawn[3].getPopup()?.getContent() as HTMLElement).innerHTML;
    expect(hostile).toContain('<b>Damage and Mitigation</b><br><b>Building Information</b><br>Building ID: &lt;img');
    expect((drawn[3].getPopup()?.getContent() as HTMLElement).querySelector('img')).toBeNull();
    // textContent joins the name cell and the value cell without a space, hence texts such as
    // 'num_bld120'. The first row is the header with the city name.
    const rows = [...document.querySelectorAll('.floodDM-summary tr')].map((r) => r.textContent);
    expect(rows[0]).toBe('Waterloo');
    expect(rows.slice(1)).toEqual(['flood_level30.5', 'num_bld120', 'city_str_loss$13,549,000 ', 'city_cnt_loss$6,100,000', 'low_emission$ 269.2 M', 'high_emission$ 785.6 M']);
    expect(document.querySelector('.leaflet-bottom.leaflet-right #legend')?.textContent).toContain('LEGEND');
  });

  // Building 13 is clicked first and 11 second, so the test also shows that the latest click
  // replaces the selection. At 3.5 ft the 3 ft row applies: 17 % of 200,000 is 34,000 and 22 % of
  // 100,000 is 22,000. The 4 ft row would have given 38,000 for the structure.
  it('a clicked building is selected, and its losses at 3.5 ft come from the 3 ft curve row', async () => {
    const dm = new floodDM();
    await dm.initMitigationScenario({ args: { city: 'Waterloo', depth: 30.5 } });
    clickOn(13);
    clickOn(11);
    expect((dm.selectedfeature as { properties: { gid: number } }).properties.gid).toBe(11);
    const table = await dm.runMitigationScenario({ args: { mitigationMeasure: 'Wet Floodproofing', mitigationDepth: 2, foundationType: 'Crawlspace' } });
    const text = [...table!.rows].map((r) => r.textContent);
    expect(text[0]).toBe('Damage and Mitigation Summary');
    expect(text).toContain('structuralLoss$34,000.00');
    expect(text).toContain('contentLoss$22,000.00');
    // The benefit is the avoided loss less the cost: 34,000 + 22,000 − 8,000 = 48,000. The
    // measure's figures sit in a nested table, which the outer table's rows collection does not
    // list separately.
    expect(table!.querySelector('table')?.textContent).toBe('measureWet FloodproofingfoundationTypeCrawlspacecost$8,000.00benefit$48,000.00');
    // One box comes from setting up the scenario and one from running the measure; the second does
    // not replace the first.
    expect(document.querySelectorAll('.floodDM-summary')).toHaveLength(2);
  });

  it('before any click: the console text, no result, no box', async () => {
    expect(await new floodDM().runMitigationScenario({ args: {} })).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Click on a property marker and then run mitigation scenario');
    expect(document.querySelector('.floodDM-summary')).toBeNull();
  });

  // The city file has 30 and 30.5 but no 30.25, and no nearest level is taken: the result is null
  // and the table holds just its header. The missing key does not stop this scenario, unlike the
  // damage one.
  it('a level the city file lacks: only the header row, result none; a hosted map without key falls back to the widget', async () => {
    const dm = new floodDM();
    expect(await dm.initMitigationScenario({ params: { maptype: 'google' }, args: { city: 'Waterloo', depth: 30.25 } })).toBeNull();
    expect(dm.maptype).toBe('leaflet');
    expect(getMap()).not.toBeNull();
    expect([...document.querySelectorAll('.floodDM-summary tr')].map((r) => r.textContent)).toEqual(['Waterloo']);
  });

  // The city file stores its levels as text, but the building filter needs a number. '30.5'
  // therefore draws nothing, where the number 30.5 drew four buildings, and the legend still
  // appears.
  it('a level given as text is refused by the filter: no building is drawn', async () => {
    await new floodDM().initMitigationScenario({ args: { city: 'Waterloo', depth: '30.5' } });
    expect(overlayers().mygeoJSON).toBeUndefined();
    expect(document.querySelector('#legend')).not.toBeNull();
  });

  // Each building has depth200 = 0, so none reaches one foot. With nothing to draw, the mygeoJSON
  // entry is not created at all, so code reading it must allow for its absence.
  it('no building a foot deep at the level: no layer, but the summary and legend', async () => {
    await new floodDM().initMitigationScenario({ args: { city: 'Waterloo', depth: 20 } });
    expect(overlayers().mygeoJSON).toBeUndefined();
    expect(document.querySelector('#legend')).not.toBeNull();
  });
});

describe('page helpers', () => {
  it('featureCollectionCentroid of (0, 0) and (2, 4) is (1, 2)', () => {
    const pt = (x: number, y: number) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [x, y] }, properties: {} });
    expect(featureCollectionCentroid({ type: 'FeatureCollection', features: [pt(0, 0), pt(2, 4)] })).toEqual([1, 2]);
  });

  it('createTableFromObject: a header row, then one row per member with a nested table for a record', () => {
    // The selector is limited to direct children of the table's own body. A plain 'tr' search
    // would also count the rows of nested tables and make the lengths below wrong.
    const own = (t: HTMLTableElement) => [...t.querySelectorAll(':scope > tbody > tr')] as HTMLTableRowElement[];
    const t = createTableFromObject({ args: { obj: { a: 1, b: { c: 2 } }, tableHeaderText: 'H', depth: 0 } });
    expect(own(t)).toHaveLength(3);
    expect(own(t)[0].cells[0].colSpan).toBe(2);
    expect(own(t)[0].textContent).toBe('H');
    // The nested table has a single row, so the header text is not repeated on inner levels.
    const nested = own(t)[2].querySelector('table')!;
    expect(own(nested)).toHaveLength(1);
    expect(own(nested)[0].textContent).toBe('c2');
    // Without tableHeaderText there is no header row, which leaves one row for each of the two
    // members.
    expect(own(createTableFromObject({ args: { obj: { a: 1, b: { c: 2 } } } }))).toHaveLength(2);
    // Values are written as text, so tags in a string show literally. The null member beside it
    // checks that null is accepted and not walked into as a record.
    expect(createTableFromObject({ args: { obj: { x: '<b>y</b>', n: null } } }).rows[0].cells[1].innerHTML).toBe('&lt;b&gt;y&lt;/b&gt;');
  });

  it('the close control removes its box', () => {
    const box = document.createElement('div');
    document.body.append(box);
    // appendCloseButton returns the control it added, so the test can click it without searching
    // the box for it.
    appendCloseButton(box).dispatchEvent(new Event('click'));
    expect(box.isConnected).toBe(false);
  });
});
