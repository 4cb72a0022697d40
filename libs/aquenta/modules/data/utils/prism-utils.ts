/** The PRISM archive reader. */
import { GeoTIFFDataSource, type GriddedDatasetRecord, type GriddedVariableTable } from './gridded-data-utils';
import { notBuiltYet } from './archive-stub';

export class PRISMDataSource extends GeoTIFFDataSource {
  constructor(datasetConfig: GriddedDatasetRecord = {}, variables: GriddedVariableTable = {}) {
    super({ sourceName: 'prism', datasourceConfig: datasetConfig, variables });
  }

  async extractPointData(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('prism', 'extractPointData');
  }

  async extractGridData(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('prism', 'extractGridData');
  }

  async getDatasetInfo(..._a: unknown[]): Promise<unknown> {
    throw notBuiltYet('prism', 'getDatasetInfo');
  }
}
