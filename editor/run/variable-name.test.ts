import { describe, it, expect } from 'vitest';
import { pickVariableName } from './plain-node';

describe('the variable a binary-parser node reads', () => {
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['variable wins over parameter', { variable: ' precip ', parameter: 'temp' }, 'precip'],
    ['parameter when there is no variable', { parameter: ' temp\t' }, 'temp'],
    ['nothing when both are absent', {}, undefined],
    ['nothing when what is given is blank', { variable: '   ' }, undefined],
    ['a blank variable leaves the parameter', { variable: '  ', parameter: 'swe' }, 'swe'],
    ['a value that is not text is no name', { variable: 5, parameter: null }, undefined],
  ])('%s', (_label, settings, want) => expect(pickVariableName(settings)).toBe(want));
});
