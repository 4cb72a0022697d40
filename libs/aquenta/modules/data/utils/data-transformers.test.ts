import { describe, expect, it } from 'vitest';
import datasources from '../datasources';
import { transform } from '../transform';
import { aggregateSpatial, aggregateTemporal, applyDataScaling, applyQualityControl, calculateStatistics, convertDataUnits, formatData, NOT_APPLIED_NOTE, type GriddedData } from './data-transformers';

type Rec = Record<string, unknown>;

describe('gridded transform steps', () => {
  it('on the transform road finds no descriptor: values unchanged, no markers, Unknown institution', () => {
    const input = { variable: 'APCP_surface', data: [10, 20] };
    expect(transform({ params: { source: 'aorc' }, args: {}, data: input })).toEqual(input);
    const nc = transform({ params: { source: 'aorc' }, args: { type: 'NetCDF' }, data: input }) as { variables: Record<string, { attributes: Rec }>; globalAttributes: Rec };
    expect(nc.globalAttributes.institution).toBe('Unknown');
    expect(nc.variables.APCP_surface.attributes.long_name).toBe('APCP_surface');
  });

  it('with the registry itself scales by the descriptor and marks it', () => {
    const out = applyDataScaling({ data: [10, -32767, null] }, 'APCP_surface', datasources, 'aorc');
    expect(out.data).toEqual([1, null, null]);
    expect(out.metadata).toEqual({ appliedScaling: true, scaleFactor: 0.1, source: 'aorc' });
    const notList = applyDataScaling({ data: 'x' }, 'APCP_surface', datasources, 'aorc');
    expect(notList.metadata).toEqual({ appliedScaling: true, scaleFactor: 0.1, source: 'aorc' });
  });

  it('a zero scale factor and equal units leave the record alone', () => {
    const registry = { s: { variables: { v: { scaleFactor: 0, units: 'mm' } } } };
    expect(applyDataScaling({ data: [1] }, 'v', registry, 's')).toEqual({ data: [1] });
    expect(convertDataUnits({ data: [1] }, 'v', 'mm', 's', registry)).toEqual({ data: [1] });
    // Units differ: the request is recorded, and the record says the values were not converted.
    const marked = convertDataUnits({ data: [1] }, 'v', 'in', 's', registry);
    expect(marked.data).toEqual([1]);
    expect(marked.metadata).toEqual({ unitConversion: { from: 'mm', to: 'in', applied: false, note: NOT_APPLIED_NOTE, source: 's' } });
  });

  it.each([
    ['temporal aggregation', (d: GriddedData) => aggregateTemporal(d, { method: 'sum', interval: 'daily' }), 'temporalAggregation', { method: 'sum', interval: 'daily' }],
    ['spatial aggregation', (d: GriddedData) => aggregateSpatial(d, { method: 'mean', factor: 2 }), 'spatialAggregation', { method: 'mean', factor: 2 }],
    ['quality control', (d: GriddedData) => applyQualityControl(d, { filters: ['range'] }), 'qualityControl', { filters: ['range'] }],
  ])('%s changes no value and says it was not applied', (_n, step, key, asked) => {
    const out = step({ data: [1, 2, 3] });
    expect(out.data).toEqual([1, 2, 3]);
    expect(out.metadata).toEqual({ [key]: { ...asked, applied: false, note: NOT_APPLIED_NOTE } });
  });

  it.each([
    [[1, null, 3], { mean: 2, min: 1, max: 3, std: 1 }],
    [[null, null], { mean: NaN, min: Infinity, max: -Infinity, std: NaN }],
  ])('statistics of %j', (data, stats) => {
    expect(calculateStatistics({ data }, { metrics: ['mean', 'min', 'max', 'std', 'other'] }).statistics).toEqual(stats);
  });

  it('statistics without a list of metrics fails', () => {
    expect(() => calculateStatistics({ data: [1] }, {})).toThrow();
  });

  it('CSV: hourly stamps from the start, empty for missing, six decimals, the header alone without a list', () => {
    const record = { variable: 'P', timeRange: { start: '2020-01-01T00:00:00Z' }, metadata: { units: 'mm' }, data: [2.5, null] };
    expect(formatData(record, { type: 'CSV' }, 'aorc')).toBe('timestamp,value,variable,units\n2020-01-01T00:00:00.000Z,2.500000,P,mm\n2020-01-01T01:00:00.000Z,,P,mm\n');
    expect(formatData({ variable: 'P', data: [1] }, { type: 'CSV' }, 'aorc')).toBe('timestamp,value,variable,units\nrecord_0,1.000000,P,\n');
    expect(formatData({ variable: 'P' }, { type: 'CSV' }, 'aorc')).toBe('timestamp,value,variable,units\n');
  });

  it('the other forms: JSON is the record, ARRAY the list, an unknown type the record', () => {
    const record = { variable: 'P', data: [1], location: { latitude: 1, longitude: 2 } };
    expect(formatData(record, { type: 'JSON' }, 'aorc')).toBe(record);
    expect(formatData(record, { type: 'ARRAY' }, 'aorc')).toBe(record.data);
    expect(formatData(record, { type: 'ARR' }, 'aorc')).toBe(record);
    expect((formatData(record, { type: 'NetCDF' }, 'aorc') as { dimensions: Rec }).dimensions).toEqual({ time: 1, latitude: 1, longitude: 1 });
    expect((formatData({ variable: 'P', data: [1] }, { type: 'NetCDF' }, ' x', { ' x': { info: { About: ' leading blank' } } }) as { globalAttributes: Rec }).globalAttributes.institution).toBe('Unknown');
  });
});
