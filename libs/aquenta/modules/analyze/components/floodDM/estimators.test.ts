import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildPropertyDMScenario,
  calculateLosses,
  fetchCurvesData,
  formatUSDollar,
  getBridgeDamage,
  getCityFloodDamage,
  getFloodInundation,
  getLifeLoss,
  getMitigationOptions,
  getPropertyLoss,
  getUtilityDamage,
  getVehicleDamage,
  loadTable,
} from './estimators';
import { FLOOD_PUBLIC_OPERATIONS, floodDM } from './index';
import { collection, MITIGATIONS, startFloodService, type FloodService } from './test-support/service';

let svc: FloodService;
beforeAll(async () => {
  svc = await startFloodService();
});
afterAll(async () => {
  await svc.close();
});
beforeEach(() => {
  vi.restoreAllMocks();
  for (const m of ['warn', 'error', 'info', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});

describe('formatUSDollar and the rounding rules', () => {
  it.each<[unknown, string]>([
    [45000, '$45,000.00'],
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [-1000, '-$1,000.00'],
    ['45', 'Invalid input'],
    [NaN, 'Invalid input'],
    [undefined, 'Invalid input'],
  ])('%j is written %s', (v, text) => {
    expect(formatUSDollar(v)).toBe(text);
  });

  it('takes losses to the thousand with halves going up', () => {
    // 62.5 thousands rounds up to 63.
    expect(calculateLosses(250000, 125000, { struct_dam_per: '19', cont_dam_per: '50' })).toEqual({ structuralLoss: 48000, contentLoss: 63000 });
  });
});

describe('getPropertyLoss', () => {
  it('computes a home at 1 ft: structure and content from the row, rent and relocation in dollars', async () => {
    const r = await getPropertyLoss({ args: { occupancy: 'RES1-1SNB', depth: 1, foundationType: 'footing', structureValue: 200000, contentValue: 100000, area: 1000 } });
    // p = 0.75, T = 12 months, R = 0.03, D = 0.99, A = 1000:
    // rent = 0.25 × 1000 × 0.03 × 12 × 30 = 2700; relocation = 1000 × (0.25 × 0.99 + 0.75 × (0.99 + 0.03 × 360)) = 9090.
    expect(r).toEqual({
      propertyLoss: { structureLoss: 46000, contentLoss: 26000, structureDamPercent: 23, contentDamPercent: 26 },
      businessInterruption: { incomeLoss: 0, wageLoss: 0, rentalIncome: 2700, relocation: 9090 },
      debrisAmount: { finishesDebris: 2, structureDebris: 0, foundationDebris: 0, totalDebris: 2 },
      units: { money: 'US dollars', debris: 'tons' },
    });
  });

  it('rounds the 30-day business income before counting the months', async () => {
    const r = await getPropertyLoss({ args: { occupancy: 'COM1', depth: 2, foundationType: 'footing', structureValue: 0, contentValue: 0, area: 100 } });
    // (1 - 0.5) × 0.01025 × 100 × 30 = 15.375 → 15, × 6 months = 90 (not 92.25 → 92); wages 0.5 × 0.02 × 3000 = 30 → 180.
    expect(r?.businessInterruption.incomeLoss).toBe(90);
    expect(r?.businessInterruption.wageLoss).toBe(180);
  });

  it('gives the debris of a home on footings at 8 ft: 9, 19, 12 and 40 tons in all', async () => {
    const r = await getPropertyLoss({ args: { occupancy: 'RES1-1SNB', depth: 8, foundationType: 'footing', structureValue: 1, contentValue: 1, area: 1000 } });
    expect(r?.debrisAmount).toEqual({ finishesDebris: 9, structureDebris: 19, foundationDebris: 12, totalDebris: 40 });
  });

  it.each<[string, number, string]>([
    ['a depth between whole feet', 1.5, 'footing'],
    ['a foundation type the debris table lacks', 1, 'stilts'],
  ])('warns and gives none for %s', async (_n, depth, foundationType) => {
    expect(await getPropertyLoss({ args: { occupancy: 'RES1-1SNB', depth, foundationType, structureValue: 1, contentValue: 1, area: 1 } })).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(`No matching entry found for occupancy: RES1-1SNB, depth: ${depth}, and foundationType: ${foundationType}`);
  });

  it('fails for an occupancy the tables lack', async () => {
    await expect(getPropertyLoss({ args: { occupancy: 'RES9', depth: 1, foundationType: 'footing' } })).rejects.toThrow('RES9');
  });
});

describe('the other single-asset estimators', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['life loss at a rate of 0.9145 with 3 people each', () => getLifeLoss({ args: { occupancy: 'RES1-1SNB', depth: 8, peopleOver65: 3, peopleUnder65: 3 } }), { lifeLossOver65: 2, lifeLossUnder65: 2 }],
    ['life loss at a depth without rows', () => getLifeLoss({ args: { occupancy: 'RES1-1SNB', depth: 3, peopleOver65: 3, peopleUnder65: 3 } }), null],
    ['3 passenger cars of 20000 at 2 ft', () => getVehicleDamage({ args: { floodDepth: 2, vehicleType: 'PassengerCar', vehicleCount: 3, vehicleValue: 20000 } }), { damagePercent: 40, damage: 24000 }],
    [
      'a single-span bridge of unknown scour in the 100-year flood',
      () => getBridgeDamage({ args: { bridge_type: 'Single Span', scour_index: 'U', flood_scenario: '100 yr', replacement_value: 1_000_000 } }),
      { damagePercent: 0.05, damageCost: 50000, functionalLossCost: 200000 },
    ],
    [
      'a continuous-span bridge',
      () => getBridgeDamage({ args: { bridge_type: 'Continuous Span', scour_index: 'U', flood_scenario: '100 yr', replacement_value: 1000 } }),
      { damagePercent: 0.013, damageCost: 13, functionalLossCost: 52 },
    ],
    ['a potable water facility at 3 ft', () => getUtilityDamage({ args: { utility: 'PDFLT', depth: 3, utilityValue: 250000 } }), { damagePercent: 5, damageCost: 12500 }],
  ])('%s', async (_n, run, expected) => {
    expect(await run()).toEqual(expected);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['vehicles at 2.5 ft', () => getVehicleDamage({ args: { floodDepth: 2.5, vehicleType: 'PassengerCar', vehicleCount: 1, vehicleValue: 1 } }), 'No matching entry found for vehicleType: PassengerCar and floodDepth: 2.5'],
    [
      'a scenario the bridge table lacks',
      () => getBridgeDamage({ args: { bridge_type: 'Single Span', scour_index: 'U', flood_scenario: '1100 yr', replacement_value: 1 } }),
      'No matching entry found for bridge_type: Single Span, scour_index: U, and flood_scenario: 1100 yr',
    ],
    ['a utility above the table', () => getUtilityDamage({ args: { utility: 'PDFLT', depth: 11, utilityValue: 1 } }), 'No matching entry found for utility: PDFLT and depth: 11'],
  ])('%s: warning, none', async (_n, run, warning) => {
    expect(await run()).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(warning);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['an unknown vehicle type', () => getVehicleDamage({ args: { floodDepth: 1, vehicleType: 'Tractor' } }), 'Error fetching vehicle damage data:'],
    ['an unknown bridge type', () => getBridgeDamage({ args: { bridge_type: 'Arch' } }), 'Error fetching bridge damage data:'],
    ['an unknown facility', () => getUtilityDamage({ args: { utility: 'XX', depth: 1 } }), 'Error fetching utility damage data:'],
  ])('%s is reported on the console and gives none', async (_n, run, text) => {
    expect(await run()).toBeNull();
    expect(console.error).toHaveBeenCalledWith(text, expect.any(Error));
  });

  it('a table loader gives none with its text when the service answers an error page', async () => {
    svc.set('/lab/kelmar/data/functions/life_inputs.json', undefined);
    try {
      expect(await loadTable('life')).toBeNull();
      expect(console.error).toHaveBeenCalledWith('Error fetching life losses data:', expect.anything());
      expect(await floodDM.getLifeLossFunction()).toBeNull();
    } finally {
      svc.set('/lab/kelmar/data/functions/life_inputs.json', (await import('./test-support/service')).LIFE);
    }
  });

  it('asks every document anew, through the local relay', async () => {
    const before = svc.asked().length;
    await floodDM.getVehicleDamageFunction();
    await floodDM.getVehicleDamageFunction();
    expect(svc.asked().slice(before)).toEqual(['/lab/kelmar/data/functions/vehicle_function.json', '/lab/kelmar/data/functions/vehicle_function.json']);
    expect(svc.server.requests.at(-1)?.url).toMatch(/^\/relay\/http:\/\/127\.0\.0\.1:\d+\/lab\/kelmar\/data\/functions\/vehicle_function\.json$/);
  });
});

describe('damage curves and the property scenario', () => {
  it.each<[number, string]>([
    [3.5, '3'],
    [-6, '-4'],
    [30, '24'],
    [4, '4'],
  ])('a flood depth of %d ft takes the %s ft curve row', async (depth, row) => {
    expect((await fetchCurvesData('RES1', depth)).depth).toBe(row);
  });

  it('a class whose rows do not rise (REL1 starts at 10 ft) still takes the nearest', async () => {
    expect((await fetchCurvesData('REL1', 0)).depth).toBe('-4');
  });

  it('RES1 worth 250000 and 125000 at 4 ft loses $48,000.00 and $29,000.00', async () => {
    const r = await buildPropertyDMScenario({ params: { occupancy: 'RES1', structuralValue: 250000, contentValue: 125000, buildingArea: 2000 }, args: { floodDepth: 4 } });
    expect(r).toEqual({ occupancy: 'RES1', structuralValue: '$250,000.00', contentValue: '$125,000.00', buildingArea: 2000, floodDepth: 4, structuralLoss: '$48,000.00', contentLoss: '$29,000.00' });
    expect(Object.keys(r)).toEqual(['occupancy', 'structuralValue', 'contentValue', 'buildingArea', 'floodDepth', 'structuralLoss', 'contentLoss']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no flood depth', {}],
    ['a flood depth given as text', { floodDepth: '4' }],
  ])('with %s keeps only the four given members, unformatted', async (_n, args) => {
    const params = { occupancy: 'RES1', structuralValue: 250000, contentValue: 125000, buildingArea: 2000 };
    expect(await buildPropertyDMScenario({ params, args })).toEqual(params);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a zero mitigation depth', { mitigationMeasure: 'Sandbagging', mitigationDepth: 0 }],
    ['an empty measure', { mitigationMeasure: '', mitigationDepth: 2 }],
  ])('%s adds no mitigation options', async (_n, extra) => {
    const r = await buildPropertyDMScenario({ params: { occupancy: 'RES1', structuralValue: 1, contentValue: 1, buildingArea: 1 }, args: { floodDepth: 3, ...extra } });
    expect(r).not.toHaveProperty('mitigationOptions');
  });

  it('fails for an occupancy the curves lack', async () => {
    await expect(buildPropertyDMScenario({ params: { occupancy: 'RES9' }, args: { floodDepth: 3 } })).rejects.toThrow('RES9');
  });
});

describe('getMitigationOptions: the last matching row decides', () => {
  // A building at 3.5 ft: losses of 34000 and 22000 (the 3 ft row of RES1, 17 and 22 per cent of 200000 and 100000).
  const record = { floodDepth: 3.5, structuralLoss: 34000, contentLoss: 22000 };

  it.each<[string, string, string, number, number, { cost: string; benefit: string }]>([
    // Rule 1 on the three Slab-on-Grade rows; the last ($116 per square foot) decides, whatever the depth.
    ['Elevate Structure on a slab', 'Slab-on-Grade', 'Elevate Structure', 3, 2000, { cost: '$232,000.00', benefit: '-$176,000.00' }],
    // Basement design 2 by rule 2 (4 × √1600 × 4 = 640 → 1000; 2 ft is below 3.5 ft: -1000 - 56000),
    // then the two Crawlspace rows by rule 1 (1600 × 5 = 8000; 56000 - 8000).
    ['Wet Floodproofing of a crawlspace', 'Crawlspace', 'Wet Floodproofing', 2, 1600, { cost: '$8,000.00', benefit: '$48,000.00' }],
    // Rule 3 on both linear 2 ft rows; the later ($80 a foot of wall: 160 × 80 = 12800 → 13000) decides.
    ['Levees and Floodwalls of 2 ft', 'Basement', 'Levees and Floodwalls', 2, 1600, { cost: '$13,000.00', benefit: '-$69,000.00' }],
    // 4 ft is above the flood depth: benefit = 56000 - 14000.
    ['Levees and Floodwalls of 4 ft', 'Basement', 'Levees and Floodwalls', 4, 1600, { cost: '$14,000.00', benefit: '$42,000.00' }],
    ['a measure no row has', 'Basement', 'Moat', 2, 1600, { cost: 'Invalid input', benefit: 'Invalid input' }],
  ])('%s', async (_n, foundation, measure, h, area, expected) => {
    expect(await getMitigationOptions(foundation, measure, h, area, record)).toEqual({ measure, foundationType: foundation, ...expected });
  });

  it('reports missing options in its result, and the estimate goes on', async () => {
    svc.set('/lab/torvel/jsons/mitigations.json', undefined);
    try {
      const r = await buildPropertyDMScenario({
        params: { occupancy: 'RES1', structuralValue: 200000, contentValue: 100000, buildingArea: 1600 },
        args: { floodDepth: 3.5, mitigationMeasure: 'Sandbagging', mitigationDepth: 1, foundationType: '' },
      });
      expect(r.mitigationOptions).toEqual({ error: 'Failed to fetch mitigation data' });
      expect(r.structuralLoss).toBe('$34,000.00');
      expect(console.error).toHaveBeenCalledWith('Error fetching mitigation data:', expect.anything());
    } finally {
      svc.set('/lab/torvel/jsons/mitigations.json', MITIGATIONS);
    }
  });
});

describe('getCityFloodDamage', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['Waterloo at 30.5', { city: 'Waterloo', depth: 30.5 }, { flood_level: '30.5', num_bld: '120', city_str_loss: '$13,549,000 ', city_cnt_loss: '$6,100,000' }],
    ['Waterloo at 30 (written "30")', { city: 'Waterloo', depth: 30 }, { flood_level: '30', num_bld: '100', city_str_loss: '$11,000,000', city_cnt_loss: '$5,000,000' }],
    ['Waterloo at 30.25', { city: 'Waterloo', depth: 30.25 }, null],
    ['depth 0', { city: 'Waterloo', depth: 0 }, 'City or depth not found'],
    ['no city', { depth: 30.5 }, 'City or depth not found'],
    ['Davenport', { city: 'Davenport', depth: 30.5 }, null],
    ['Cedar Falls, whose file the service lacks', { city: 'Cedar Falls', depth: 90 }, null],
  ])('%s', async (_n, args, expected) => {
    expect(await getCityFloodDamage({ args })).toEqual(expected);
  });
});

describe('getFloodInundation', () => {
  const f = (props: Record<string, unknown>) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] }, properties: props });
  type Layer = { name: string; features: Array<ReturnType<typeof f>> };
  const layer: Layer = { features: [f({ gid: 1, depth305: 1 }), f({ gid: 2, depth305: 0.99 }), f({ gid: 3 }), f({ gid: 4, depth305: 4, depth200: 0 })], name: 'layer' };

  it('keeps, in a copy, the features in a foot of water or more at the level', () => {
    const out = getFloodInundation({ args: { depth: 30.5 }, data: layer }) as typeof layer;
    expect(out.features.map((x) => x.properties.gid)).toEqual([1, 4]);
    expect(out.name).toBe('layer');
    expect(layer.features).toHaveLength(4);
    out.features[0].properties.gid = 99;
    expect(layer.features[0].properties.gid).toBe(1);
  });

  it.each<[string, number, string]>([
    ['15.5', 15.5, 'depth155'],
    ['20', 20, 'depth200'],
  ])('level %s reads %s', (_n, depth, attr) => {
    const out = getFloodInundation({ args: { depth }, data: collection([f({ [attr]: 2 })]) }) as { features: unknown[] };
    expect(out.features).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a depth given as text', { args: { depth: '20' }, data: layer }, 'Invalid args format'],
    ['no args', { data: layer }, 'Invalid args format'],
    ['a collection without features', { args: { depth: 20 }, data: { type: 'FeatureCollection' } }, 'Invalid data format'],
  ])('%s', (_n, call, error) => {
    expect(getFloodInundation(call)).toEqual({ error });
  });
});

describe('the published operations', () => {
  it.each(FLOOD_PUBLIC_OPERATIONS)('%s is an operation of the object or of its class', (name) => {
    const dm = new floodDM() as unknown as Record<string, unknown>;
    expect(typeof (dm[name] ?? (floodDM as unknown as Record<string, unknown>)[name])).toBe('function');
  });
});
