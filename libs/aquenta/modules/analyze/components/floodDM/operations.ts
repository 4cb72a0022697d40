/** The flood component's operations that the library publishes, each taking one `LibraryCall`; the others are helpers. */
export const FLOOD_PUBLIC_OPERATIONS = [
  'initDamageScenario',
  'initMitigationScenario',
  'runMitigationScenario',
  'getCityFloodDamage',
  'createTableFromObject',
  'getFloodInundation',
  'buildPropertyDMScenario',
  'getBridgeDamage',
  'getUtilityDamage',
  'getPropertyLoss',
  'getLifeLoss',
  'getVehicleDamage',
] as const;
