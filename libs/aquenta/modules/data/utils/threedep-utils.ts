/** The THREEDEP archive reader. */
import { GeoTIFFDataSource, type GriddedDatasetRecord, type GriddedVariableTable } from './gridded-data-utils';
import { notBuiltYet } from './archive-stub';

export class DEPDataSource extends GeoTIFFDataSource {
  constructor(datasetConfig: GriddedDatasetRecord = {}, variables: GriddedVariableTable = {}) {
    super({ sourceName: 'threedep', datasourceConfig: datasetConfig, variables });
  }

  async fetchPointElevation(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('threedep', 'fetchPointElevation');
  }

  async fetchDEMData(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('threedep', 'fetchDEMData');
  }

  async getDatasetInfo(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('threedep', 'getDatasetInfo');
  }
}
