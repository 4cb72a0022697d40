/** The ECMWF archive reader. */
import { GRIB2DataSource, type GriddedDatasetRecord, type GriddedVariableTable } from './gridded-data-utils';
import { notBuiltYet } from './archive-stub';

export class ECMWFDataSource extends GRIB2DataSource {
  constructor(datasetConfig: GriddedDatasetRecord = {}, variables: GriddedVariableTable = {}) {
    super({ sourceName: 'ecmwf', datasourceConfig: datasetConfig, variables });
  }

  async extractPointData(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('ecmwf', 'extractPointData');
  }

  async extractGridData(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('ecmwf', 'extractGridData');
  }

  async getDatasetInfo(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('ecmwf', 'getDatasetInfo');
  }
}
