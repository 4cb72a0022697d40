// The hydrology component: a class of static functions, each taking one
// LibraryCall and returning a plain value synchronously. It keeps no state; the
// analysis facade attaches the class itself.
import * as helpers from './helpers';
import * as rating from './rating';
import * as rainfall from './rainfall';
import * as spi from './spi';
import * as hydrographs from './hydrographs';
import * as groundwater from './groundwater';
import * as et from './evapotranspiration';
import * as infiltration from './infiltration';
import * as routing from './routing';
import * as events from './events';
import * as quality from './waterQuality';
import * as rainStats from './rainfallStats';
import * as synthetic from './synthetic';
import { convertTypedInputs } from '../../../../library-call';

export type { LibraryCall } from './values';

export class hydro {
  // Shared helpers.
  static totalprec = helpers.totalprec;
  static move = helpers.move;
  static matrix = helpers.matrix;
  static equationsystemsolver = helpers.equationsystemsolver;
  static generateSyntheticValue = synthetic.generateSyntheticValue;
  static convertTemperature = helpers.convertTemperature;
  static getJulianDay = helpers.getJulianDay;

  // Rating curves.
  static stageDischarge = rating.stageDischarge;

  // Areal rainfall, aggregation and the precipitation index.
  static arithmetic = rainfall.arithmetic;
  static thiessen = rainfall.thiessen;
  static spiCompute = spi.spiCompute;
  static rainaggr = rainfall.rainaggr;

  // Unit and flood hydrographs.
  static syntheticalc = hydrographs.syntheticalc;
  static dimunithydro = hydrographs.dimunithydro;
  static hyetogen = hydrographs.hyetogen;
  static unithydrocons = hydrographs.unithydrocons;
  static floodhydro = hydrographs.floodhydro;

  // Bucket model and one-dimensional groundwater.
  static bucketmodel = groundwater.bucketmodel;
  static staticGround1d = groundwater.staticGround1d;
  static dynamicGround1D = groundwater.dynamicGround1D;

  // Evapotranspiration and infiltration.
  static ETPenmanMontheith = et.ETPenmanMontheith;
  static ETHargreaves = et.ETHargreaves;
  static ETThornthwaite = et.ETThornthwaite;
  static ETBlaneyCriddle = et.ETBlaneyCriddle;
  static ETPriestelyTaylor = et.ETPriestelyTaylor;
  static InfGreenAmpt = infiltration.InfGreenAmpt;
  static InfHorton = infiltration.InfHorton;
  static InfPhilip = infiltration.InfPhilip;
  static InfSmithParlange = infiltration.InfSmithParlange;
  static InfKostiakov = infiltration.InfKostiakov;

  // Channel routing and groundwater flow.
  static muskingumCunge = routing.muskingumCunge;
  static lagAndRoute = routing.lagAndRoute;
  static timeAreaMethod = routing.timeAreaMethod;
  static kinematicWaveRouting = routing.kinematicWaveRouting;
  static darcysLaw = routing.darcysLaw;

  // Precipitation events and event response.
  static detectPrecipEvents = events.detectPrecipEvents;
  static analyzeCollectionofEvents = events.analyzeCollectionofEvents;
  static analyzeEvent = events.analyzeEvent;

  // Water-quality sensor corrections and oxygen demand.
  static dissolvedOxygenDemand = quality.dissolvedOxygenDemand;
  static calibratePH = quality.calibratePH;
  static calculateDOSaturation = quality.calculateDOSaturation;
  static compensate_ec = quality.compensate_ec;
  static convertTurbidity = quality.convertTurbidity;
  static calculate_tds = quality.calculate_tds;
  static calculate_tss = quality.calculate_tss;
  static compensateORP = quality.compensateORP;
  static calculatepH = quality.calculatepH;

  // Rainfall statistics, inverse-distance weighting and stochastic rainfall.
  static inverseDistanceWeighting = rainStats.inverseDistanceWeighting;
  static stochasticRainfallGeneration = synthetic.stochasticRainfallGeneration;
  static calculatePrecipitationMinMax = rainStats.calculatePrecipitationMinMax;
  static precipitationFrequencyAnalysis = rainStats.precipitationFrequencyAnalysis;
  static rainfallIntensityDurationFrequency = rainStats.rainfallIntensityDurationFrequency;
  static rainfallThresholdAnalysis = rainStats.rainfallThresholdAnalysis;
  static rainfallErosivityIndex = rainStats.rainfallErosivityIndex;
  static rainfallInterceptionModel = rainStats.rainfallInterceptionModel;
}

// Typed arrays in a call (a Binary Parser field, a WebAssembly output) reach every function as
// lists; the equation solver leaves its solution in the caller's own `left` list, and reads a
// typed one by index as well.
convertTypedInputs(hydro, ['equationsystemsolver']);

export default hydro;
