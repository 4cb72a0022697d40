/**
 * Norvex's projection descriptor. Each kind carries its own parameters beside `kind`;
 * `epsg`, when known, is the code that file headers record for it.
 */
export type CrsKind = 'geographic' | 'utm' | 'tmerc' | 'sinusoidal' | 'lcc' | 'polar-stereo' | 'albers';

export interface CrsSpec {
  kind: CrsKind;
  epsg?: number;
  [param: string]: unknown;
}
