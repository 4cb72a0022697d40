/** The NWM archive reader. */
import { ZarrDataSource, type GriddedDatasetRecord, type GriddedVariableTable } from './gridded-data-utils';
import { notBuiltYet } from './archive-stub';

export class NWMDataSource extends ZarrDataSource {
  constructor(datasetConfig: GriddedDatasetRecord = {}, variables: GriddedVariableTable = {}) {
    super({ sourceName: 'nwm', datasourceConfig: datasetConfig, variables });
  }

  async extractData(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('nwm', 'extractData');
  }

  async getDatasetInfo(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('nwm', 'getDatasetInfo');
  }
}
