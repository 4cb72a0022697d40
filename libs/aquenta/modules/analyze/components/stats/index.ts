// The statistics component: a class of static operations, each taking one
// LibraryCall (a few positional helpers aside) and returning a plain value
// synchronously. It keeps no state between calls.
import * as descriptive from './descriptive';
import * as distributions from './distributions';
import * as simulation from './simulation';
import { preprocessData } from './normalise';

export type { LibraryCall } from './call';

export class stats {
  // Input normalisation (positional helper).
  static preprocessData = preprocessData;

  // Descriptive statistics.
  static sum = descriptive.sum;
  static sumsqrd = descriptive.sumsqrd;
  static min = descriptive.min;
  static max = descriptive.max;
  static range = descriptive.range;
  static mean = descriptive.mean;
  static median = descriptive.median;
  static variance = descriptive.variance;
  static stddev = descriptive.stddev;
  static standardize = descriptive.standardize;
  static quantile = descriptive.quantile;
  static unique = descriptive.unique;
  static frequency = descriptive.frequency;
  static skewness = descriptive.skewness;
  static kurtosis = descriptive.kurtosis;
  static correlation = descriptive.correlation;
  static basicstats = descriptive.basicstats;

  // Distribution functions, densities and probabilities.
  static normalcdf = distributions.normalcdf;
  static gammaCDFApprox = distributions.gammaCDFApprox;
  static chisqCDF = distributions.chisqCDF;
  static normalDistribution = distributions.normalDistribution;
  static gaussianDist = distributions.gaussianDist;
  static lognormalDist = distributions.lognormalDist;
  static gammaDist = distributions.gammaDist;
  static betaDist = distributions.betaDist;
  static weibullDist = distributions.weibullDist;
  static exponentialDist = distributions.exponentialDist;
  static gumbelDist = distributions.gumbelDist;
  static gevDistribution = distributions.gevDistribution;
  static uniformDist = distributions.uniformDist;
  static bernoulliDist = distributions.bernoulliDist;
  static binomialDist = distributions.binomialDist;
  static geometricDist = distributions.geometricDist;
  static logSeriesDist = distributions.logSeriesDist;
  static binomialCoefficient = distributions.binomialCoefficient;
  static returnPeriod = distributions.returnPeriod;

  // Random generators.
  static runSimulation = simulation.runSimulation;
  static runMonteCarlo = simulation.runMonteCarlo;
  static runVegas = simulation.runVegas;
  static multinomialDistribution = simulation.multinomialDistribution;
  static poissonProcess = simulation.poissonProcess;
  static getNextState = simulation.getNextState;
  static runMarkovChainMonteCarlo = simulation.runMarkovChainMonteCarlo;
  static randomWalk = simulation.randomWalk;
}

export default stats;
