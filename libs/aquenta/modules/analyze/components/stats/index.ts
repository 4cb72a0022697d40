// The statistics component: a class of static operations, each taking one
// LibraryCall (a few positional helpers aside) and returning a plain value
// synchronously. It keeps no state between calls. Which operations leave missing
// values out, which give NaN and which refuse them is one rule, in README.md here.
import * as arrays from './arrays';
import { bootstrap } from './bootstrap';
import { ownOperation } from './component';
import * as descriptive from './descriptive';
import * as distributions from './distributions';
import { fastFourier } from './fft';
import * as gaps from './gaps';
import * as het from './heteroscedasticity';
import * as ks from './ks';
import * as location from './location';
import * as matrix from './matrix';
import * as metrics from './metrics';
import * as normality from './normality';
import * as outliers from './outliers';
import * as regression from './regression';
import * as simulation from './simulation';
import * as timeseries from './timeseries';
import { MK } from './trend';
import { preprocessData } from './normalise';
import { convertTypedInputs } from '../../../../library-call';

export type { LibraryCall } from './call';
export { ownOperation } from './component';

export class stats {
  // Input normalisation (positional helper).
  static preprocessData = preprocessData;

  // Array utilities.
  static copydata = arrays.copydata;
  static onearray = arrays.onearray;
  static flatenise = arrays.flatenise;
  static numerise = arrays.numerise;
  static cleaner = arrays.cleaner;
  static itemfilter = arrays.itemfilter;
  static dateparser = arrays.dateparser;
  static arrchange = arrays.arrchange;
  static push = arrays.push;
  static joinarray = arrays.joinarray;
  static generateRandomData = arrays.generateRandomData;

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
  static fastFourier = fastFourier;

  // Gaps and outliers.
  static datagaps = gaps.datagaps;
  static gapremoval = gaps.gapremoval;
  static forwardFill = gaps.forwardFill;
  static timegaps = gaps.timegaps;
  static gapfiller = gaps.gapfiller;
  static interoutliers = outliers.interoutliers;
  static normoutliers = outliers.normoutliers;
  static outremove = outliers.outremove;

  // Regression and matrices.
  static residualVariance = regression.residualVariance;
  static regression = regression.regression;
  static multiregression = regression.multiregression;
  static multiplyMatrix = matrix.multiplyMatrix;
  static transposeMatrix = matrix.transposeMatrix;
  static matrixInverse = matrix.matrixInverse;
  static dotProduct = matrix.dotProduct;

  // Tests and efficiency metrics.
  static efficiencies = metrics.efficiencies;
  static errorMetrics = metrics.errorMetrics;
  static MK = MK;
  static computeD = ks.computeD;
  static KS_computePValue = ks.KS_computePValue;
  static KS_rejectAtAlpha = ks.KS_rejectAtAlpha;
  static whitesTest = het.whitesTest;
  static breuschPaganTest = het.breuschPaganTest;
  static goldfeldQuandtTest = het.goldfeldQuandtTest;
  static tTest = location.tTest;
  static fTest = location.fTest;
  static anova = location.anova;
  static mannWhitney = location.mannWhitney;
  static wilcoxonSignedRank = location.wilcoxonSignedRank;
  static shapiroWilk = normality.shapiroWilk;
  static andersonDarling = normality.andersonDarling;
  static bootstrap = (call?: Parameters<typeof bootstrap>[0]) => bootstrap(call, (name) => ownOperation(stats, name));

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

  // Time series.
  static simpleMovingAverage = timeseries.simpleMovingAverage;
  static linearMovingAverage = timeseries.linearMovingAverage;
  static exponentialMovingAverage = timeseries.exponentialMovingAverage;
  static seasonalDecompose = timeseries.seasonalDecompose;
  static differencing = timeseries.differencing;
  static autoCorrelation = timeseries.autoCorrelation;
  static partialAutoCorrelation = timeseries.partialAutoCorrelation;
  static autocovarianceMatrix = timeseries.autocovarianceMatrix;
}

// Typed arrays in a call (a Binary Parser field, a WebAssembly output) reach every operation as lists.
convertTypedInputs(stats);

export default stats;
