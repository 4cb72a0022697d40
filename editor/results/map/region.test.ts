import { describe, expect, it } from 'vitest';
import { proposeWorkflow, readoutText, legendNumber, regionCaption, regionFromDrag, regionRequest, EMPTY_GOAL, REQUEST_SENT } from './region';

const iowa = { north: 41.2, south: 40.8, east: -91.3, west: -91.7 };

describe('region', () => {
  it.each([
    ['south-west to north-east', { lat: 40.8, lng: -91.7 }, { lat: 41.2, lng: -91.3 }],
    ['north-east to south-west', { lat: 41.2, lng: -91.3 }, { lat: 40.8, lng: -91.7 }],
    ['north-west to south-east', { lat: 41.2, lng: -91.7 }, { lat: 40.8, lng: -91.3 }],
  ])('a drag from %s stores the same box', (_l, a, b) => expect(regionFromDrag(a, b)).toEqual(iowa));
  it('a click without movement stores a box of zero size', () => {
    expect(regionFromDrag({ lat: 1, lng: 2 }, { lat: 1, lng: 2 })).toEqual({ north: 1, south: 1, east: 2, west: 2 });
  });
  it('captions the region with two or three decimals', () => {
    expect(regionCaption(iowa, 2)).toBe('Region: 40.80°–41.20°N, -91.70°–-91.30°E');
    expect(regionCaption(iowa, 3)).toBe('Region: 40.800°–41.200°N, -91.700°–-91.300°E');
  });
  it('describes the region by centroid and span, and the box with five decimals', () => {
    const { text, context } = regionRequest(iowa, 'flood risk');
    expect(text).toContain('centroid (41.00°N, -91.50°E), span ~0.40°lat × 0.40°lon');
    expect(text.endsWith('\n\nMy goal is: flood risk')).toBe(true);
    expect(context.split('\n').slice(0, 2)).toEqual(['[SPATIAL REQUEST CONTEXT]', 'Bounding box: west=-91.70000, south=40.80000, east=-91.30000, north=41.20000']);
    expect(context).toContain('CRITICAL DATA SOURCE ROUTING RULES FOR THIS SPATIAL REQUEST:');
    expect(context).toContain('WORKFLOW GENERATION RULES:');
  });
  it('sends one open-ai-panel event, nothing for a blank goal', () => {
    const target = new EventTarget();
    const got: unknown[] = [];
    target.addEventListener('open-ai-panel', (e) => got.push((e as CustomEvent).detail));
    expect(proposeWorkflow(iowa, '   ', target)).toBe(EMPTY_GOAL);
    expect(got).toHaveLength(0);
    expect(proposeWorkflow(iowa, 'runoff', target)).toBe(REQUEST_SENT);
    expect(got).toEqual([regionRequest(iowa, 'runoff')]);
  });
  it.each([
    [null, '—'],
    [2.5, '2.5000'],
    [12345, '12,345'],
    [-950, '-950'],
  ])('readout of %s is %s', (v, want) => expect(readoutText(v)).toBe(want));
  it.each([
    [3, '3'],
    [0.12345, '0.123'],
  ])('legend number %d is %s', (v, want) => expect(legendNumber(v)).toBe(want));
});
