// Synthetic values and stochastic rainfall, drawn with the statistics component.
import { stats } from '../stats/index';
import { isRecord, need, num, type LibraryCall } from './values';

/** One synthetic value of a normal, binomial or multinomial distribution. */
export function generateSyntheticValue(call: LibraryCall): number | number[][] {
  const p = need(call.params, 'generateSyntheticValue', 'params');
  switch (p.distributionType) {
    case 'normal': {
      // 1 − u keeps the logarithm finite (u is drawn from [0, 1)).
      const u1 = 1 - Math.random();
      const u2 = Math.random();
      const z = Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2);
      return num(p.mean) + num(p.stdDev) * z;
    }
    case 'binomial':
      return stats.binomialDist(call);
    case 'multinomial':
      return stats.multinomialDistribution(call).samples;
    default:
      throw new Error('Invalid distribution type. Supported types: normal, binomial, multinomial');
  }
}

/** As many synthetic values as observed ones, with the observed mean and standard deviation. */
export function stochasticRainfallGeneration({ params, data }: LibraryCall): Array<number | number[][]> {
  if (!Array.isArray(data)) throw new Error('Invalid data input. observedRainfall must be provided as an array.');
  const distributionType = isRecord(params) ? params.distributionType : params === undefined ? 'normal' : undefined;
  if (data.length === 0) return [];
  const mean = stats.mean({ data });
  const stdDev = stats.stddev({ data });
  return data.map(() => generateSyntheticValue({ params: { mean, stdDev, distributionType } }));
}
