/** The AORC archive reader. */
import { ZarrDataSource, type GriddedDatasetRecord, type GriddedVariableTable } from './gridded-data-utils';
import { notBuiltYet } from './archive-stub';

export class AORCDataSource extends ZarrDataSource {
  constructor(datasetConfig: GriddedDatasetRecord = {}, variables: GriddedVariableTable = {}) {
    super({ sourceName: 'aorc', datasourceConfig: datasetConfig, variables });
  }

  async extractPointData(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('aorc', 'extractPointData');
  }

  async extractGridData(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('aorc', 'extractGridData');
  }

  async getDatasetInfo(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('aorc', 'getDatasetInfo');
  }
}
