// Writes the example workflows under examples/ (served as ./examples/<id>.velb beside
// the editor page). Node kinds, data-source keys, data types and library function names are
// the catalogue's and the schema files' own; the examples test checks them against both.
// Run: node scripts/examples/make-examples.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../examples');

const idle = (id, type, itemName, x, y, settings) => ({ id, type, itemName, x, y, status: 'idle', settings: { itemName, type, ...settings } });
const data = (id, source, datatype, args, label, x, y) =>
  idle(id, 'data', source, x, y, { itemName: label, parameters: { source, datatype }, arguments: args });
const fn = (id, component, name, args, label, x, y, parameters = {}) => idle(id, 'analysis', name, x, y, { itemName: label, component, selectedFunction: name, parameters, arguments: args });
const code = (id, language, source, label, x, y) => idle(id, 'code', 'Code Block', x, y, { itemName: label, component: '', language, code: source });
const pmap = (id, x, y, extra = {}) => idle(id, 'trigger', 'Parallel Map', x, y, { itemName: 'Parallel Map', triggerType: 'parallel_map', ...extra });
/** A WaterOneFlow data node: the node's source is the network, by its display name. */
const wof = (id, network, datatype, args, label, x, y) =>
  idle(id, 'data', 'cuahsi', x, y, { itemName: label, parameters: { source: network, datatype }, arguments: args });
const agg = (id, x, y) => idle(id, 'data', 'Data Aggregator', x, y, { itemName: 'Data Aggregator' });
const viz = (id, kind, label, x, y) => idle(id, 'visualization', kind, x, y, { itemName: label });
const parser = (id, label, x, y) => idle(id, 'analysis', 'Binary Parser', x, y, { itemName: label, component: 'binaryParser', operation: 'scan' });
/**
 * A WebAssembly node as its dialog leaves it before a module is chosen: the run takes the
 * WebAssembly path and, until the user uploads the module, says no module was given.
 */
const wasm = (id, label, moduleName, x, y) =>
  idle(id, 'wasm', 'wasm', x, y, { itemName: label, wasmModuleName: moduleName, wasmFunctionName: '_mainFunc', wasmMemory: 1, parameters: { engine: 'wasm' }, arguments: { functionName: '_mainFunc' } });

function chain(...ids) {
  const out = [];
  for (let i = 1; i < ids.length; i++) out.push([ids[i - 1], ids[i]]);
  return out;
}

function workflow(id, name, nodes, pairs) {
  return {
    id: `session::${name}`,
    name,
    savedAt: '2026-01-01T00:00:00.000Z',
    nodes,
    edges: pairs.map(([a, b], i) => ({ id: `e-${i + 1}`, fromNodeId: a, toNodeId: b })),
    viewport: { x: 0, y: 0, scale: 1 },
    stickyNotes: [],
  };
}

const USGS_DV = (site) => ({ format: 'json', site, startDT: '2015-01-01', endDT: '2020-12-31', parameterCd: '00060' });
const POWER = (lat, lon) => ({ parameters: 'PRECTOTCORR,T2M,T2M_MAX,T2M_MIN,RH2M,WS2M,ALLSKY_SFC_SW_DWN', community: 'AG', latitude: lat, longitude: lon, start: '19940101', end: '20231231', format: 'JSON' });
const CHIRPS_MONTH = { year: '2011', month: '01', region: 'global' };
/** The USGS gauge on the Iowa River at Iowa City (05454500), where the CHIRPS files are read. */
const IOWA_CITY = { lat: 41.66, lon: -91.54 };
/** A Binary Parser reading a gridded file at a point: the first variable (a GeoTIFF's band) at the cell holding it. */
const extractAt = (id, label, { lat, lon }, x, y) =>
  idle(id, 'analysis', 'Binary Parser', x, y, { itemName: label, component: 'binaryParser', selectedFunction: 'Extract', arguments: { variable: '', lat, lon } });
/** A small box around Iowa City holding three USGS daily gauges on the Iowa River and Clear Creek. */
const STORM_BOX = { west: '-91.65', south: '41.6', east: '-91.45', north: '41.75' };

/** One gauge's USGS daily record (WaterML as JSON, readings in time order) as its site number and its flows, days without a value left out. */
const FLOWS_OF_RECORD = [
  'const ts = data?.value?.timeSeries?.[0];',
  'const noData = Number(ts?.variable?.noDataValue);',
  "const q = (ts?.values?.[0]?.value ?? []).map((p) => (p.value === '' ? NaN : Number(p.value))).filter((v) => Number.isFinite(v) && v !== noData);",
  "const site = String(ts?.sourceInfo?.siteCode?.[0]?.value ?? '');",
].join('\n');
/** The NLDI navigation answer's gauges as USGS site numbers, one Parallel Map item each. */
const GAUGE_NUMBERS = "return (data?.features ?? []).map((f) => String(f?.properties?.identifier ?? '').replace(/^USGS-/, '')).filter(Boolean);";

/** A list of numbers reaches R as its JSON text: read into a numeric vector with base R. */
const R_NUMBERS = (name) => `${name} <- scan(text = gsub("[][]", "", input_data), sep = ",", quiet = TRUE)`;

/**
 * The values of a Binary Parser field (its time steps' grids, cells without a value left out), in
 * plain Python: the browser build ships no numpy.
 */
const FIELD_VALUES = [
  'def field_values(field):',
  '    steps = field.get("results", []) if isinstance(field, dict) else []',
  '    return [v for step in steps for v in step.get("values", []) if isinstance(v, (int, float)) and v == v]',
].join('\n');
const GRID_SUMMARY = [
  FIELD_VALUES,
  'values = field_values(data)',
  'result = {"variable": data.get("variable"), "units": data.get("units"), "cells": len(values),',
  '          "mean": sum(values) / len(values) if values else None,',
  '          "min": min(values) if values else None, "max": max(values) if values else None}',
].join('\n');
/** One mean per parsed variable, keyed by the variable's name in its file, in the list's order. */
const VARIABLE_MEANS = [
  FIELD_VALUES,
  'result = {}',
  'for i, field in enumerate(data):',
  '    values = field_values(field)',
  '    name = field.get("variable") if isinstance(field, dict) else None',
  '    result[name or str(i)] = sum(values) / len(values) if values else None',
].join('\n');

const js = (body) => `// 'data' holds the output of the node above.\n${body}`;
const py = (body) => `# 'data' holds the output of the node above; assign the answer to result.\n${body}`;
const r = (body) => `# 'input_data' holds the output of the node above; the last value is the result.\n${body}`;

const EXAMPLES = {
  SPI_EnsembleDistributions: workflow('SPI_EnsembleDistributions', 'SPI Ensemble Distributions',
    [
      code('n7', 'javascript', js([
        '// One CHIRPS monthly file per month of the record: 2011 and 2012, the year of the Midwest drought.',
        'const months = [];',
        "for (const year of ['2011', '2012']) for (let m = 1; m <= 12; m++) months.push({ year, month: String(m).padStart(2, '0') });",
        'return months;',
      ].join('\n')), 'Months', 60, 80),
      // Each month's year and month are the CHIRPS node's; the chain up to the reading at the point runs per month.
      pmap('n2', 300, 80, { pmSourceKey: 'year, month', pmTargetParam: 'year, month', pmMerge: 'object', pmGcEnabled: true, pmChainEndNodeId: 'n8' }),
      data('n1', 'chirps', 'monthly', CHIRPS_MONTH, 'CHIRPS monthly rainfall', 540, 80),
      extractAt('n8', 'Rainfall at Iowa City', IOWA_CITY, 780, 80),
      agg('n9', 1020, 80),
      code('n3', 'javascript', js([
        '// The readings at the point by "year, month", in month order: the monthly totals (mm).',
        '// A month that failed or fell on a cell without a value stops here, not as a wrong total.',
        'const byMonth = (Array.isArray(data) ? data[0] : data) ?? {};',
        'const totals = [];',
        'for (const [month, r] of Object.entries(byMonth)) {',
        '  if (r?._pmError) throw new Error(`CHIRPS ${month}: ${r._pmError}`);',
        '  if (!Number.isFinite(r?.value)) throw new Error(`CHIRPS ${month} has no rainfall at the point (a cell without a value)`);',
        '  totals.push(r.value);',
        '}',
        'return totals;',
      ].join('\n')), 'Monthly totals', 1260, 80),
      fn('n4', 'hydro', 'spiCompute', {}, 'SPI-3', 1500, 20, { scale: 3 }),
      code('n6', 'r', r([
        R_NUMBERS('x'),
        "# Gamma fit of the months with rain by Thom's (1958) maximum-likelihood approximation, in base R.",
        'wet <- x[x > 0]',
        'A <- log(mean(wet)) - mean(log(wet))',
        'shape <- (1 + sqrt(1 + 4 * A / 3)) / (4 * A)',
        'list(shape = shape, scale = mean(wet) / shape, mean = mean(x), months = length(x), dry_months = sum(x <= 0))',
      ].join('\n')), 'Gamma fit (R)', 1500, 200),
      viz('n5', 'Chart', 'SPI chart', 1740, 20),
      viz('n10', 'Table', 'Fit parameters', 1740, 200),
    ],
    [...chain('n7', 'n2', 'n1', 'n8', 'n9', 'n3', 'n4', 'n5'), ['n3', 'n6'], ['n6', 'n10']]),
  Storm_StreamflowResponses: workflow('Storm_StreamflowResponses', 'Storm–Streamflow Responses',
    [
      // The gauges of the USGS Daily Values network in a small box around Iowa City, from its WaterOneFlow service.
      wof('n1', 'USGS Daily Values', 'GetSitesByBoxObject', STORM_BOX, 'CUAHSI gauges in box', 60, 80),
      code('n2', 'javascript', js([
        '// The WaterOneFlow sites answer (GetSitesByBoxObjectResponse > sitesResponse > site[] > siteInfo[]): each',
        "// gauge's code, without its network's prefix, once, in the answer's order: one Parallel Map item each.",
        'const sites = data?.GetSitesByBoxObjectResponse?.sitesResponse?.site ?? [];',
        'const codes = sites.map((s) => {',
        '  const c = s?.siteInfo?.[0]?.siteCode;',
        "  return String(c?.['#text'] ?? c ?? '').replace(/^[A-Za-z]+:/, '');",
        '});',
        'const gauges = [...new Set(codes.filter(Boolean))];',
        "if (gauges.length === 0) throw new Error('The WaterOneFlow service found no gauges in the box: widen the box or choose another network.');",
        'return gauges;',
      ].join('\n')), 'Gauge numbers', 60, 240),
      // Each gauge's number is the usgs node's site: its daily flow over the season, once per gauge.
      pmap('n3', 340, 80, { pmTargetParam: 'site', pmChainEndNodeId: 'n4' }),
      data('n4', 'usgs', 'daily-values', { ...USGS_DV('05454500'), startDT: '2020-04-01', endDT: '2020-09-30' }, 'USGS daily flow per gauge', 600, 80),
      // The rainfall NASA POWER gives at the Iowa City gauge, inside the box.
      data('n5', 'nasapower', 'point-data', { ...POWER('41.657', '-91.541'), parameters: 'PRECTOTCORR', start: '20200401', end: '20200930' }, 'NASA POWER rainfall', 600, 300),
      agg('n6', 860, 80),
      code('n7', 'javascript', js([
        '// The Data Aggregator holds one USGS daily record per gauge (WaterML as JSON) and the NASA POWER answer.',
        '// For each gauge, the rainfall (PRECTOTCORR, mm/day) and its flow (ft3/s) on the days both have a value:',
        "// a day with the answer's fill value or without a flow reading is left out. One { site, days, rain, flow }",
        '// per gauge, in the order the gauges were found.',
        'const inputs = (Array.isArray(data) ? data : [data]).flat();',
        'const power = inputs.find((v) => v?.properties?.parameter);',
        "if (!power) throw new Error('No NASA POWER answer reached the node: is the rainfall node connected to the Data Aggregator?');",
        'const fill = Number(power.header?.fill_value);',
        'const byDay = power.properties.parameter.PRECTOTCORR ?? {};',
        'const rainDays = Object.keys(byDay)',
        '  .sort()',
        '  .map((k) => [`${k.slice(0, 4)}-${k.slice(4, 6)}-${k.slice(6, 8)}`, byDay[k]])',
        '  .filter(([, p]) => Number.isFinite(p) && p !== fill);',
        'const records = inputs.filter((v) => v !== power);',
        '// A gauge whose request failed, or that has no discharge series, is named rather than dropped.',
        'const missing = records.filter((r) => !r?.value?.timeSeries?.[0]);',
        'if (missing.length > 0) {',
        "  const why = missing.map((r) => r?._pmError ?? 'no daily discharge series').join('; ');",
        '  throw new Error(`${missing.length} of the ${records.length} gauges gave no daily flow: ${why}`);',
        '}',
        'return records.map((rec) => {',
        '  const ts = rec.value.timeSeries[0];',
        '  const noData = Number(ts.variable?.noDataValue);',
        '  const flow = new Map();',
        '  for (const p of ts.values?.[0]?.value ?? []) {',
        "    const v = p.value === '' ? NaN : Number(p.value);",
        '    if (Number.isFinite(v) && v !== noData) flow.set(String(p.dateTime).slice(0, 10), v);',
        '  }',
        '  const pairs = rainDays.filter(([day]) => flow.has(day));',
        '  const days = pairs.map(([day]) => day);',
        "  return { site: String(ts.sourceInfo?.siteCode?.[0]?.value ?? ''), days, rain: pairs.map(([, p]) => p), flow: days.map((day) => flow.get(day)) };",
        '});',
      ].join('\n')), 'Rain and flow by day', 1120, 80),
      code('n8', 'javascript', js([
        "// The season's rainfall by day, the answer's fill value left out: [days, rain], as the storm detector reads it.",
        'const fill = Number(data?.header?.fill_value);',
        'const byDay = data?.properties?.parameter?.PRECTOTCORR ?? {};',
        'const rows = Object.keys(byDay)',
        '  .sort()',
        '  .map((k) => [`${k.slice(0, 4)}-${k.slice(4, 6)}-${k.slice(6, 8)}`, byDay[k]])',
        '  .filter(([, p]) => Number.isFinite(p) && p !== fill);',
        'return [rows.map(([day]) => day), rows.map(([, p]) => p)];',
      ].join('\n')), 'Rain by day', 860, 300),
      // A storm: days of 10 mm or more, ended by two drier days.
      fn('n9', 'hydro', 'detectPrecipEvents', { threshold: 10, dryGap: 2 }, 'Storm events', 1120, 300),
      code('n10', 'javascript', js([
        '// Two inputs: the storm events and the rain and flow of each gauge. One row per gauge and storm: its rain',
        '// (mm), the flow on its first day and the highest flow of the week from it (ft3/s), the days from its',
        "// first day to that peak, and its lag time: the peak less the centre of mass of the storm's rain, in days.",
        'const [events, gauges] = data;',
        'const DAY = 864e5;',
        'const rows = [];',
        'for (const g of gauges) {',
        '  const flow = new Map(g.days.map((d, i) => [d, g.flow[i]]));',
        '  for (const e of events) {',
        '    const start = Date.parse(e.startDate);',
        '    const p = e.precip ?? [];',
        '    const rain = p.reduce((t, v) => t + v, 0);',
        '    // The week from the first day: the days of it the gauge recorded.',
        '    const week = g.days.filter((d) => Date.parse(d) >= start && Date.parse(d) < start + 7 * DAY);',
        '    const q = week.map((d) => flow.get(d));',
        '    const k = q.length ? q.indexOf(Math.max(...q)) : -1;',
        '    const toPeak = k < 0 ? null : (Date.parse(week[k]) - start) / DAY;',
        '    const centre = rain > 0 ? p.reduce((t, v, i) => t + i * v, 0) / rain : null;',
        '    rows.push({',
        '      site: g.site,',
        '      date: e.startDate,',
        '      rain_mm: rain,',
        '      flow_at_start_cfs: week[0] === e.startDate ? q[0] : null,',
        '      peak_flow_cfs: k < 0 ? null : q[k],',
        '      days_to_peak: toPeak,',
        '      lag_time_days: toPeak === null || centre === null ? null : toPeak - centre,',
        '    });',
        '  }',
        '}',
        'return rows;',
      ].join('\n')), 'Response per storm', 1380, 180),
      code('n11', 'python', py([
        "# For each gauge, the rain of each day against the gauge's flow k days later (k = 0..7, both recorded): the",
        "# lag of the strongest correlation is the gauge's response lag. Plain Python, so it runs in the browser's",
        '# Python as well.',
        'import datetime',
        '',
        'def corr(x, y):',
        '    if len(x) < 2:',
        '        return None',
        '    mx, my = sum(x) / len(x), sum(y) / len(y)',
        '    sxy = sum((a - mx) * (b - my) for a, b in zip(x, y))',
        '    sxx = sum((a - mx) ** 2 for a in x)',
        '    syy = sum((b - my) ** 2 for b in y)',
        '    return sxy / (sxx * syy) ** 0.5 if sxx > 0 and syy > 0 else None',
        '',
        'result = []',
        'for g in data:',
        '    days, rain, flow = g["days"], g["rain"], g["flow"]',
        '    rain_on = dict(zip(days, rain))',
        '    flow_on = dict(zip(days, flow))',
        '    by_lag = []',
        '    for k in range(8):',
        '        later = [(datetime.date.fromisoformat(d) + datetime.timedelta(days=k)).isoformat() for d in days]',
        '        pairs = [(rain_on[d], flow_on[l]) for d, l in zip(days, later) if l in flow_on]',
        '        by_lag.append(corr([p for p, _ in pairs], [q for _, q in pairs]))',
        '    lag = max((k for k in range(8) if by_lag[k] is not None), key=lambda k: by_lag[k], default=None)',
        '    peak = max(flow) if flow else None',
        '    result.append({',
        '        "site": g["site"],',
        '        "peak": peak,',
        '        "peak_day": None if peak is None else days[flow.index(peak)],',
        '        "lag_days": lag,',
        '        "lag_corr": None if lag is None else by_lag[lag],',
        '        "corr_by_lag": by_lag,',
        '    })',
      ].join('\n')), 'Response lag (Python)', 1380, 20),
      viz('n12', 'Chart', 'Storm responses', 1640, 180),
      viz('n13', 'Table', 'Response lag', 1640, 20),
    ],
    [['n1', 'n2'], ['n2', 'n3'], ['n3', 'n4'], ['n4', 'n6'], ['n5', 'n6'], ['n5', 'n8'], ['n6', 'n7'], ['n8', 'n9'], ['n9', 'n10'], ['n7', 'n10'], ['n7', 'n11'], ['n10', 'n12'], ['n11', 'n13']]),
  NWM_Evaluation_Metrics: workflow('NWM_Evaluation_Metrics', 'NWM vs Observed Evaluation',
    [
      data('n1', 'nws_prediction', 'reach_streamflow', { reachId: '7469342', series: 'analysis_assimilation' }, 'NWM simulated flow', 60, 40),
      // The analysis and assimilation series covers the last hours: the gauge's readings of the last two days meet it.
      data('n2', 'usgs', 'instant-values', { format: 'json', site: '05454500', parameterCd: '00060', time: 'P2D' }, 'USGS observed flow', 60, 220),
      agg('n3', 340, 130),
      code('n7', 'javascript', js([
        '// The NWM series (hourly) and the gauge record (15-minute readings) paired at the instants both have;',
        '// a reading without a value leaves its hour out. Gives [observed, modeled] in time order.',
        'const inputs = Array.isArray(data) ? data : [data];',
        'const nwm = inputs.find((v) => v?.analysisAssimilation)?.analysisAssimilation?.series?.data ?? [];',
        'const ts = inputs.find((v) => v?.value?.timeSeries)?.value?.timeSeries?.[0];',
        'const noData = Number(ts?.variable?.noDataValue);',
        'const observed = new Map();',
        'for (const p of ts?.values?.[0]?.value ?? []) {',
        "  const v = p.value === '' ? NaN : Number(p.value);",
        '  if (Number.isFinite(v) && v !== noData) observed.set(Date.parse(p.dateTime), v);',
        '}',
        'const pairs = nwm',
        '  .map((r) => [Date.parse(r.validTime), Number(r.flow)])',
        '  .filter(([t, m]) => observed.has(t) && Number.isFinite(m))',
        '  .sort((a, b) => a[0] - b[0]);',
        'return [pairs.map(([t]) => observed.get(t)), pairs.map(([, m]) => m)];',
      ].join('\n')), 'Aligned in time', 600, 130),
      fn('n4', 'stats', 'efficiencies', {}, 'Evaluation Metrics', 860, 60, { type: 'all' }),
      code('n8', 'javascript', js('return { observed: data[0], modeled: data[1] };'), 'Observed and modeled', 860, 220),
      fn('n5', 'stats', 'errorMetrics', {}, 'Error metrics', 1120, 220),
      viz('n6', 'Table', 'Metrics table', 1380, 130),
    ],
    [['n1', 'n3'], ['n2', 'n3'], ['n3', 'n7'], ['n7', 'n4'], ['n7', 'n8'], ['n8', 'n5'], ['n4', 'n6'], ['n5', 'n6']]),
  NWM_NextGen_Watershed_Simulation: workflow('NWM_NextGen_Watershed_Simulation', 'NWM NextGen Watershed Simulation',
    [
      data('n1', 'nldi', 'getBasin', { featureSource: 'nwissite', featureId: 'USGS-05454500' }, 'Basin outline', 60, 40),
      data('n2', 'nasapower', 'point-data', POWER('41.65', '-91.54'), 'AORC-like forcing (NASA POWER)', 60, 220),
      code('n3', 'javascript', js([
        '// Two inputs: the NLDI basin (a feature collection) and the NASA POWER forcing (one feature).',
        'const inputs = Array.isArray(data) ? data : [data];',
        "const basin = inputs.find((v) => v?.type === 'FeatureCollection');",
        "const forcing = inputs.find((v) => v?.type === 'Feature' && v?.properties?.parameter);",
        'const params = forcing?.properties?.parameter ?? {};',
        'const days = Object.keys(Object.values(params)[0] ?? {}).sort();',
        'return {',
        "  realization: 'cfe',",
        '  basin: basin?.features?.[0]?.geometry ?? null,',
        "  forcing: { source: 'NASA POWER', parameters: Object.keys(params), first: days[0] ?? null, last: days[days.length - 1] ?? null, days: days.length },",
        "  start: '2020-01-01',",
        "  end: '2020-12-31',",
        '};',
      ].join('\n')), 'Realization config', 340, 130),
      code('n4', 'python', py('# Runs the NGIAB container through the desktop\'s Subprocess block output\nresult = {"status": "prepared", "config": data}'), 'NGIAB run plan (Python)', 620, 130),
      data('n6', 'usgs', 'daily-values', USGS_DV('05454500'), 'Observed flow', 60, 400),
      code('n8', 'javascript', js(`${FLOWS_OF_RECORD}\nreturn q;`), 'Observed hydrograph', 340, 400),
      // Until the container has run, the hydrograph to summarise is the gauge's.
      code('n5', 'r', r(`${R_NUMBERS('q')}\nas.list(summary(q))`), 'Hydrograph summary (R)', 620, 400),
      viz('n7', 'Chart', 'Simulated vs observed', 900, 260),
    ],
    [['n1', 'n3'], ['n2', 'n3'], ['n3', 'n4'], ['n4', 'n7'], ['n6', 'n8'], ['n8', 'n5'], ['n5', 'n7']]),
  NLDI_Network_Routing: workflow('NLDI_Network_Routing', 'NLDI Network Trace & Muskingum-Cunge Routing',
    [
      data('n1', 'nldi', 'getNavigationFeatures', { featureSource: 'nwissite', featureId: 'USGS-05454500', navigationMode: 'UT', dataSource: 'nwissite', distance: '50' }, 'Upstream gauges', 60, 80),
      code('n8', 'javascript', js(GAUGE_NUMBERS), 'Gauge numbers', 60, 240),
      pmap('n2', 340, 80, { pmTargetParam: 'site' }),
      data('n3', 'usgs', 'daily-values', USGS_DV('05454500'), 'USGS flow per gauge', 600, 80),
      agg('n4', 860, 80),
      code('n5', 'javascript', js([
        '// One USGS daily record per traced gauge. The trace starts at the outlet gauge; the inflow',
        '// to route is the sum of the gauges upstream of it, day by day, on the days all of them have.',
        "const outlet = '05454500';",
        'const byDay = new Map();',
        'let gauges = 0;',
        'for (const rec of Array.isArray(data) ? data : [data]) {',
        '  const ts = rec?.value?.timeSeries?.[0];',
        "  if (!ts || String(ts.sourceInfo?.siteCode?.[0]?.value) === outlet) continue;",
        '  gauges++;',
        '  const noData = Number(ts.variable?.noDataValue);',
        '  for (const p of ts.values?.[0]?.value ?? []) {',
        "    const v = p.value === '' ? NaN : Number(p.value);",
        '    if (!Number.isFinite(v) || v === noData) continue;',
        '    const day = String(p.dateTime).slice(0, 10);',
        '    const [n, sum] = byDay.get(day) ?? [0, 0];',
        '    byDay.set(day, [n + 1, sum + v]);',
        '  }',
        '}',
        'const days = [...byDay.keys()].filter((d) => byDay.get(d)[0] === gauges).sort();',
        'const inflow = days.map((d) => byDay.get(d)[1]);',
        '// The reach starts in steady state: its storage K * I(0) releases the first inflow (K = 0.5 day).',
        'return { days, inflow, initialStorage: 0.5 * (inflow[0] ?? 0) };',
      ].join('\n')), 'Inflow hydrograph', 1120, 80),
      // K and Dt in days (daily values), X the weighting factor.
      fn('n6', 'hydro', 'muskingumCunge', {}, 'Muskingum-Cunge', 1380, 80, { K: 0.5, X: 0.2, Dt: 1 }),
      viz('n7', 'Chart', 'Routed flow', 1640, 80),
    ],
    chain('n1', 'n8', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7')),
  Flood_Frequency_IDF_Analysis: workflow('Flood_Frequency_IDF_Analysis', 'Flood Frequency & IDF Curve Analysis',
    [
      data('n1', 'usgs', 'daily-values', { ...USGS_DV('05454500'), startDT: '1990-01-01' }, 'USGS annual peaks', 60, 40),
      data('n2', 'nasapower', 'point-data', POWER('41.65', '-91.54'), 'NASA POWER rainfall', 60, 240),
      code('n3', 'javascript', js([
        '// The largest daily flow of each year of the USGS record; a day without a value is left out.',
        'const ts = data?.value?.timeSeries?.[0];',
        'const noData = Number(ts?.variable?.noDataValue);',
        'const byYear = {};',
        'for (const p of ts?.values?.[0]?.value ?? []) {',
        "  const v = p.value === '' ? NaN : Number(p.value);",
        '  if (!Number.isFinite(v) || v === noData) continue;',
        '  const y = String(p.dateTime).slice(0, 4);',
        '  byYear[y] = Math.max(byYear[y] ?? -Infinity, v);',
        '}',
        'return Object.values(byYear);',
      ].join('\n')), 'Annual maxima', 340, 40),
      code('n4', 'python', py('import numpy as np\nx = np.log10([v for v in data if v > 0])\nresult = {"mean": float(x.mean()), "std": float(x.std(ddof=1))}'), 'LP3 fit (Python)', 620, 40),
      fn('n5', 'stats', 'returnPeriod', {}, 'Flood Frequency', 900, 40),
      code('n9', 'javascript', js([
        '// Daily rainfall (PRECTOTCORR, mm) of the NASA POWER answer as [days, depths]; a day with the',
        "// answer's fill value is left out, so a window across it joins the days either side.",
        'const fill = Number(data?.header?.fill_value);',
        'const byDay = data?.properties?.parameter?.PRECTOTCORR ?? {};',
        'const days = Object.keys(byDay).sort().filter((k) => Number.isFinite(byDay[k]) && byDay[k] !== fill);',
        'return { precipitationData: [days.map((k) => `${k.slice(0, 4)}-${k.slice(4, 6)}-${k.slice(6, 8)}`), days.map((k) => byDay[k])] };',
      ].join('\n')), 'Daily rainfall', 340, 240),
      // Daily steps: durations of 1 to 24 days.
      fn('n6', 'hydro', 'rainfallIntensityDurationFrequency', {}, 'IDF curves', 620, 240, { timestep: 1440 }),
      code('n7', 'r', r('# The IDF table reaches R as JSON text: its intensities (mm/h) read with base R.\nd <- as.numeric(regmatches(input_data, gregexpr(\'(?<="intensity":)[-+0-9.eE]+\', input_data, perl = TRUE))[[1]])\nquantile(d, c(0.5, 0.9, 0.99), na.rm = TRUE)'), 'IDF quantiles (R)', 900, 240),
      viz('n8', 'Chart', 'Frequency curve', 1180, 140),
    ],
    [...chain('n1', 'n3', 'n4', 'n5', 'n8'), ...chain('n2', 'n9', 'n6', 'n7', 'n8')]),
  Terrain_Hydrology_Delineation: workflow('Terrain_Hydrology_Delineation', 'Geospatial Terrain & Hydrology Delineation',
    [
      // An upload node as its dialog leaves it before a file is chosen: the run passes the uploaded file through.
      idle('n1', 'data', 'upload', 60, 80, { itemName: '3DEP DEM (GeoTIFF)', source: 'upload', parameters: { source: 'upload' } }),
      fn('n2', 'geoprocessor', 'fillSinks', {}, 'Fill sinks', 340, 80),
      fn('n3', 'geoprocessor', 'flowDirection', {}, 'Flow direction', 600, 80),
      fn('n4', 'geoprocessor', 'flowAccumulation', {}, 'Flow accumulation', 860, 80),
      // The outlet is a cell of the DEM, by column and row (not a longitude and latitude): set it for the DEM uploaded.
      fn('n5', 'geoprocessor', 'watershed', { pourPoint: { x: 6, y: 9 } }, 'Watershed Delineation', 1120, 40),
      fn('n6', 'geoprocessor', 'hillshade', {}, 'Hillshade', 340, 260),
      viz('n7', 'Map', 'Watershed map', 1380, 140),
    ],
    // Directions, accumulation and the watershed are each computed from the filled elevations (each takes an
    // elevation raster, not the raster of the step before).
    [['n1', 'n2'], ['n2', 'n3'], ['n2', 'n4'], ['n2', 'n5'], ['n5', 'n7'], ['n1', 'n6'], ['n6', 'n7']]),
  Meteorological_Anomaly_Detection: workflow('Meteorological_Anomaly_Detection', 'Meteorological Anomaly Detection',
    [
      data('n1', 'nasapower', 'point-data', { ...POWER('52.52', '13.40'), parameters: 'T2M' }, 'NASA POWER daily temperature', 60, 80),
      fn('n2', 'stats', 'basicstats', {}, 'Stats', 340, 20),
      fn('n3', 'stats', 'normoutliers', {}, 'Anomaly Detection', 340, 180),
      fn('n4', 'stats', 'MK', {}, 'Mann-Kendall trend', 340, 340),
      viz('n5', 'Table', 'Summary', 620, 20),
      viz('n6', 'Chart', 'Daily temperature', 340, 500),
    ],
    [['n1', 'n2'], ['n1', 'n3'], ['n1', 'n4'], ['n2', 'n5'], ['n1', 'n6']]),
  Native_ML_Prediction: workflow('Native_ML_Prediction', 'Native Machine Learning Flow Prediction',
    [
      code('n1', 'javascript', js([
        '// One CHIRPS daily file per day: 1 to 14 March 2020, two spring storms at the gauge.',
        "return Array.from({ length: 14 }, (_, i) => ({ year: '2020', month: '03', day: String(i + 1).padStart(2, '0') }));",
      ].join('\n')), 'Days', 60, 40),
      pmap('n2', 300, 40, { pmSourceKey: 'year, month, day', pmTargetParam: 'year, month, day', pmMerge: 'object', pmGcEnabled: true, pmChainEndNodeId: 'n4' }),
      data('n3', 'chirps', 'daily', { year: '2020', month: '03', day: '01', quality: 'final' }, 'CHIRPS daily rainfall', 540, 40),
      extractAt('n4', 'Rainfall at the gauge', IOWA_CITY, 780, 40),
      data('n5', 'usgs', 'daily-values', { ...USGS_DV('05454500'), startDT: '2020-03-01', endDT: '2020-03-14' }, 'USGS daily flow', 780, 220),
      agg('n6', 1020, 130),
      code('n7', 'javascript', js([
        "// Two inputs: the CHIRPS readings at the gauge by \"year, month, day\" and the gauge's USGS daily record.",
        "// Each row holds the day's rainfall and the day before's (mm); the target is the day's flow (ft3/s).",
        '// A day the gauge has no value for is left out; a day without rainfall stops here, not as a wrong row.',
        'const inputs = Array.isArray(data) ? data : [data];',
        'const ts = inputs.find((v) => v?.value?.timeSeries)?.value?.timeSeries?.[0];',
        "const readings = inputs.find((v) => v && typeof v === 'object' && !Array.isArray(v) && !('value' in v)) ?? {};",
        'const rain = new Map();',
        'for (const [key, r] of Object.entries(readings)) {',
        '  if (r?._pmError) throw new Error(`CHIRPS ${key}: ${r._pmError}`);',
        '  if (!Number.isFinite(r?.value)) throw new Error(`CHIRPS ${key} has no rainfall at the gauge (a cell without a value)`);',
        "  rain.set(key.split(', ').join('-'), r.value);",
        '}',
        'const noData = Number(ts?.variable?.noDataValue);',
        'const flow = new Map();',
        'for (const p of ts?.values?.[0]?.value ?? []) {',
        "  const v = p.value === '' ? NaN : Number(p.value);",
        '  if (Number.isFinite(v) && v !== noData) flow.set(String(p.dateTime).slice(0, 10), v);',
        '}',
        'const dayBefore = (d) => new Date(Date.parse(`${d}T00:00:00Z`) - 864e5).toISOString().slice(0, 10);',
        'const days = [...rain.keys()].sort().filter((d) => rain.has(dayBefore(d)) && flow.has(d));',
        'return { days, X: days.map((d) => [rain.get(d), rain.get(dayBefore(d))]), Y: [days.map((d) => flow.get(d))] };',
      ].join('\n')), 'Rainfall and flow by day', 1260, 130),
      fn('n8', 'stats', 'multiregression', {}, 'Rainfall-runoff regression', 1500, 60),
      agg('n9', 1740, 130),
      code('n10', 'javascript', js([
        '// The regression\'s coefficients [intercept, today, the day before] applied to the rows: [observed, fitted].',
        'const inputs = Array.isArray(data) ? data : [data];',
        'const set = inputs.find((v) => v && !Array.isArray(v) && Array.isArray(v.X));',
        "const b = inputs.find((v) => Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === 'number'));",
        "if (!set || !b) throw new Error('Needs the rows by day and the regression coefficients');",
        'return [set.Y[0], set.X.map((row) => row.reduce((t, x, j) => t + b[j + 1] * x, b[0]))];',
      ].join('\n')), 'Fitted flows', 1980, 130),
      fn('n11', 'stats', 'efficiencies', {}, 'Skill scores', 2220, 60, { type: 'all' }),
      viz('n12', 'Chart', 'Predicted vs observed', 2220, 220),
      viz('n13', 'Table', 'Skill table', 2460, 60),
    ],
    [...chain('n1', 'n2', 'n3', 'n4', 'n6'), ['n5', 'n6'], ...chain('n6', 'n7', 'n8', 'n9'), ['n7', 'n9'], ...chain('n9', 'n10', 'n11', 'n13'), ['n10', 'n12']]),
  ET_PenmanMonteith_Regional: workflow('ET_PenmanMonteith_Regional', 'ET Penman-Monteith Regional Analysis',
    [
      code('n1', 'javascript', js('return [{ lat: 41.65, lon: -91.54 }, { lat: 42.03, lon: -93.62 }, { lat: 40.81, lon: -96.7 }];'), 'Station list', 60, 80),
      // Each station's lat and lon are the NASA POWER node's latitude and longitude; the chain up to the ET runs per station.
      pmap('n2', 340, 80, { pmSourceKey: 'lat,lon', pmTargetParam: 'latitude,longitude', pmGcEnabled: true, pmChainEndNodeId: 'n4' }),
      data('n3', 'nasapower', 'point-data', POWER('41.65', '-91.54'), 'NASA POWER per station', 600, 80),
      // The library's Penman-Monteith takes its inputs as settings; here they come from the answer, day by day.
      code('n4', 'javascript', js([
        '// FAO-56 reference evapotranspiration (mm/day; Allen et al. 1998, eqs. 6-39, G = 0) of each day of the',
        '// NASA POWER answer: T from T2M_MAX and T2M_MIN, ea from RH2M, Rn from ALLSKY_SFC_SW_DWN (MJ/m2/day)',
        "// less the net longwave; the pressure from the point's elevation. A day with a fill value is left out.",
        'const p = data?.properties?.parameter ?? {};',
        'const fill = Number(data?.header?.fill_value);',
        'const [, lat = 0, z = 0] = data?.geometry?.coordinates ?? [];',
        'const phi = (lat * Math.PI) / 180;',
        'const gamma = 0.000665 * 101.3 * ((293 - 0.0065 * z) / 293) ** 5.26;',
        'const e0 = (t) => 0.6108 * Math.exp((17.27 * t) / (t + 237.3));',
        'const et = [];',
        'for (const day of Object.keys(p.T2M_MAX ?? {}).sort()) {',
        "  const v = ['T2M_MAX', 'T2M_MIN', 'RH2M', 'WS2M', 'ALLSKY_SFC_SW_DWN'].map((k) => p[k]?.[day]);",
        '  if (v.some((x) => !Number.isFinite(x) || x === fill)) continue;',
        '  const [tmax, tmin, rh, u2, rs] = v;',
        '  const y = Number(day.slice(0, 4));',
        '  const J = Math.round((Date.UTC(y, Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8))) - Date.UTC(y, 0, 1)) / 864e5) + 1;',
        '  const t = (tmax + tmin) / 2;',
        '  const es = (e0(tmax) + e0(tmin)) / 2;',
        '  const ea = (rh / 100) * es;',
        '  const dr = 1 + 0.033 * Math.cos((2 * Math.PI * J) / 365);',
        '  const dec = 0.409 * Math.sin((2 * Math.PI * J) / 365 - 1.39);',
        '  const ws = Math.acos(-Math.tan(phi) * Math.tan(dec));',
        '  const ra = ((24 * 60) / Math.PI) * 0.082 * dr * (ws * Math.sin(phi) * Math.sin(dec) + Math.cos(phi) * Math.cos(dec) * Math.sin(ws));',
        '  const rso = (0.75 + 2e-5 * z) * ra;',
        '  const rnl = 4.903e-9 * (((tmax + 273.16) ** 4 + (tmin + 273.16) ** 4) / 2) * (0.34 - 0.14 * Math.sqrt(ea)) * (1.35 * Math.min(1, rs / rso) - 0.35);',
        '  const rn = 0.77 * rs - rnl;',
        '  const delta = (4098 * e0(t)) / (t + 237.3) ** 2;',
        '  et.push((0.408 * delta * rn + gamma * (900 / (t + 273)) * u2 * (es - ea)) / (delta + gamma * (1 + 0.34 * u2)));',
        '}',
        'return et;',
      ].join('\n')), 'Penman-Monteith ET', 860, 80),
      agg('n5', 1120, 80),
      code('n6', 'python', py('import numpy as np\nresult = {"regional_mean": float(np.mean([np.mean(v) for v in data]))}'), 'Regional mean (Python)', 1380, 20),
      code('n7', 'r', r(`${R_NUMBERS('et')}\nlist(trend = unname(coef(lm(et ~ seq_along(et)))[2]))`), 'ET trend (R)', 1380, 180),
      viz('n8', 'Chart', 'ET by station', 1640, 100),
    ],
    [...chain('n1', 'n2', 'n3', 'n4', 'n5'), ['n5', 'n6'], ['n5', 'n7'], ['n6', 'n8'], ['n7', 'n8']]),
  NLDI_Baseflow_Recession: workflow('NLDI_Baseflow_Recession', 'NLDI Baseflow Recession & Groundwater Index',
    [
      data('n1', 'nldi', 'getNavigationFeatures', { featureSource: 'nwissite', featureId: 'USGS-05454500', navigationMode: 'UT', dataSource: 'nwissite', distance: '100' }, 'Upstream gauges', 60, 80),
      code('n8', 'javascript', js(GAUGE_NUMBERS), 'Gauge numbers', 60, 240),
      // Each gauge's number is the usgs node's site; the chain up to the filter runs once per gauge.
      pmap('n2', 340, 80, { pmTargetParam: 'site', pmGcEnabled: true, pmChainEndNodeId: 'n4' }),
      data('n3', 'usgs', 'daily-values', USGS_DV('05454500'), 'USGS daily flow', 600, 80),
      code('n4', 'javascript', js(`${FLOWS_OF_RECORD}\n// Lyne-Hollick filter in its baseflow form, one pass, the baseflow never above the flow.\nconst a = 0.925;\nlet b = q[0] ?? 0;\nconst baseflow = q.map((v, i) => (b = i === 0 ? v : Math.min(v, a * b + ((1 - a) / 2) * (v + q[i - 1]))));\n// The gauge's baseflow index: its baseflow volume over its flow volume.\nconst sum = (xs) => xs.reduce((t, x) => t + x, 0);\nreturn sum(baseflow) / sum(q);`), 'Baseflow filter', 860, 80),
      agg('n5', 1120, 80),
      code('n6', 'r', r(`${R_NUMBERS('bfi')}\nlist(bfi = bfi, regional_bfi = mean(bfi))`), 'Baseflow index (R)', 1380, 80),
      viz('n7', 'Table', 'Groundwater index', 1640, 80),
    ],
    chain('n1', 'n8', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7')),
  LSTM_Streamflow_Forecast: workflow('LSTM_Streamflow_Forecast', 'LSTM Streamflow Forecast (NumPy)',
    [
      data('n1', 'chirps', 'daily', { year: '2021', month: '05', day: '15' }, 'CHIRPS rainfall', 60, 40),
      data('n2', 'usgs', 'daily-values', USGS_DV('05454500'), 'USGS flow', 60, 220),
      agg('n3', 340, 130),
      code('n4', 'javascript', js('return { x: data[0], y: data[1], window: 30 };'), 'Training windows', 600, 130),
      code('n5', 'python', py('import numpy as np\n# a one-cell LSTM written with NumPy, trained on the windows above\nrng = np.random.default_rng(0)\nW = rng.normal(0, 0.1, (4, 2))\nresult = {"weights": W.tolist()}'), 'LSTM (NumPy)', 860, 130),
      viz('n6', 'Chart', 'Forecast', 1120, 130),
    ],
    [['n1', 'n3'], ['n2', 'n3'], ...chain('n3', 'n4', 'n5', 'n6')]),
  OpenMeteo_Ensemble_Snowmelt: workflow('OpenMeteo_Ensemble_Snowmelt', 'OpenMeteo Ensemble Forecast & Degree-Day Snowmelt',
    [
      data('n1', 'openmeteo', 'forecast', { latitude: '46.8', longitude: '-121.7', hourly: 'temperature_2m,precipitation', models: 'gfs_seamless,ecmwf_ifs025' }, 'OpenMeteo GFS + ECMWF', 60, 80),
      code('n2', 'javascript', "// 'data' holds the output of the node above. With several models Open-Meteo names each\n// hourly column after its model (temperature_2m_gfs_seamless, temperature_2m_ecmwf_ifs025, ...).\nconst h = data?.hourly ?? {};\nconst members = {};\nfor (const [key, values] of Object.entries(h)) {\n  if (!key.startsWith('temperature_2m') || !Array.isArray(values)) continue;\n  members[key.replace(/^temperature_2m_?/, '') || 'temperature_2m'] = values;\n}\nreturn { time: h.time ?? [], members };", 'Ensemble members', 340, 80),
      code('n3', 'python', py("# Degree-day melt (mm per hour step) of each model's temperatures; an hour without a value melts nothing.\nddf = 3.0 / 24.0\ntotals = {}\nfor model, temps in data[\"members\"].items():\n    totals[model] = sum(max(0.0, ddf * t) for t in temps if t is not None)\n# One number per model: the spread of the ensemble is the spread of these totals.\nresult = [totals[m] for m in sorted(totals)]"), 'Degree-day snowmelt (Python)', 620, 80),
      fn('n4', 'stats', 'basicstats', {}, 'Ensemble spread', 900, 80),
      viz('n5', 'Chart', 'Snowmelt forecast', 1180, 80),
    ],
    chain('n1', 'n2', 'n3', 'n4', 'n5')),
  Comprehensive_RF_Streamflow: workflow('Comprehensive_RF_Streamflow', 'Comprehensive RF Streamflow Prediction (30yr)',
    [
      data('n1', 'nasapower', 'point-data', POWER('41.65', '-91.54'), 'NASA POWER 30 years', 60, 40),
      data('n2', 'usgs', 'daily-values', { ...USGS_DV('05454500'), startDT: '1994-01-01', endDT: '2023-12-31' }, 'USGS 30 years', 60, 220),
      agg('n3', 340, 130),
      code('n4', 'python', py('from sklearn.ensemble import RandomForestRegressor\nimport numpy as np\nX = np.array(data[0]).reshape(-1, 1)\ny = np.array(data[1])[: len(X)]\nm = RandomForestRegressor(n_estimators=200, random_state=0).fit(X, y)\nresult = {"importance": m.feature_importances_.tolist()}'), 'Random Forest (Python)', 600, 130),
      viz('n5', 'Chart', 'Feature importance', 880, 60),
      viz('n6', 'Table', 'Model summary', 880, 220),
    ],
    [['n1', 'n3'], ['n2', 'n3'], ['n3', 'n4'], ['n4', 'n5'], ['n4', 'n6']]),
  Comprehensive_ANN_Streamflow: workflow('Comprehensive_ANN_Streamflow', 'Comprehensive ANN Streamflow Forecast (30yr)',
    [
      data('n1', 'nasapower', 'point-data', POWER('41.65', '-91.54'), 'NASA POWER 30 years', 60, 40),
      data('n2', 'usgs', 'daily-values', { ...USGS_DV('05454500'), startDT: '1994-01-01', endDT: '2023-12-31' }, 'USGS 30 years', 60, 220),
      agg('n3', 340, 130),
      code('n4', 'python', py('import numpy as np\nrng = np.random.default_rng(1)\nW1 = rng.normal(0, 0.1, (8, 16)); W2 = rng.normal(0, 0.1, (16, 1))\nresult = {"hidden": 16, "weights": [W1.shape, W2.shape]}'), 'ANN (Python)', 600, 130),
      viz('n5', 'Chart', 'Forecast', 880, 130),
    ],
    [['n1', 'n3'], ['n2', 'n3'], ['n3', 'n4'], ['n4', 'n5']]),
  DWD_Spatial_Weather_Analysis: workflow('DWD_Spatial_Weather_Analysis', 'DWD Spatial Weather Analysis',
    [
      data('n1', 'dwd', 'icon-eu', { parameter: 't_2m', run: '00', time: '000' }, 'DWD ICON-EU GRIB2', 60, 80),
      parser('n2', 'Binary Parser (GRIB2)', 340, 80),
      // The user uploads grid_stats.wasm and grid_stats.js (shipped beside the examples in examples/grid-stats/) into this node.
      wasm('n3', 'WASM grid statistics', 'grid_stats', 620, 20),
      code('n4', 'python', py(GRID_SUMMARY), 'Grid summary (Python)', 620, 180),
      viz('n5', 'Map', 'Temperature map', 620, 340),
      viz('n6', 'Table', 'Grid summary', 900, 180),
    ],
    // The map draws the parsed field itself: its axes and its raster.
    [['n1', 'n2'], ['n2', 'n3'], ['n2', 'n4'], ['n2', 'n5'], ['n4', 'n6']]),
  DWD_Parallel_Timeseries_Analysis: workflow('DWD_Parallel_Timeseries_Analysis', 'DWD Parallel Timeseries Analysis (Multi-Variable)',
    [
      code('n1', 'javascript', js('return ["t_2m", "tot_prec", "relhum_2m", "u_10m"];'), 'Variables', 60, 80),
      // Each variable is the DWD node's parameter (the file address names it).
      pmap('n2', 340, 80, { pmTargetParam: 'parameter' }),
      data('n3', 'dwd', 'icon-d2', { parameter: 't_2m', run: '00', time: '000' }, 'DWD ICON-D2 per variable', 600, 80),
      parser('n4', 'Binary Parser', 860, 80),
      agg('n5', 1120, 80),
      code('n6', 'python', py(VARIABLE_MEANS), 'Per-variable means (Python)', 1380, 80),
      viz('n7', 'Chart', 'Variables over time', 1640, 80),
    ],
    chain('n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7')),
};

mkdirSync(OUT, { recursive: true });
for (const [id, wf] of Object.entries(EXAMPLES)) writeFileSync(join(OUT, `${id}.velb`), `${JSON.stringify(wf, null, 2)}\n`);
console.log(`wrote ${Object.keys(EXAMPLES).length} examples to ${OUT}`);
