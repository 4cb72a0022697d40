/** The HRRR archive reader. */
import { GRIB2DataSource, type GriddedDatasetRecord, type GriddedVariableTable } from './gridded-data-utils';
import { notBuiltYet } from './archive-stub';

export class HRRRDataSource extends GRIB2DataSource {
  constructor(datasetConfig: GriddedDatasetRecord = {}, variables: GriddedVariableTable = {}) {
    super({ sourceName: 'hrrr', datasourceConfig: datasetConfig, variables });
  }

  async extractPointData(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('hrrr', 'extractPointData');
  }

  async extractGridData(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('hrrr', 'extractGridData');
  }

  async getDatasetInfo(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('hrrr', 'getDatasetInfo');
  }
}
