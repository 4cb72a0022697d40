/** The MRMS archive reader. */
import { GRIB2DataSource, type GriddedDatasetRecord, type GriddedVariableTable } from './gridded-data-utils';
import { notBuiltYet } from './archive-stub';

export class MRMSDataSource extends GRIB2DataSource {
  constructor(datasetConfig: GriddedDatasetRecord = {}, variables: GriddedVariableTable = {}) {
    super({ sourceName: 'mrms', datasourceConfig: datasetConfig, variables });
  }

  async extractPointData(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('mrms', 'extractPointData');
  }

  async extractGridData(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('mrms', 'extractGridData');
  }

  async getDatasetInfo(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('mrms', 'getDatasetInfo');
  }
}
