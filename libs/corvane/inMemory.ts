import { cleanArray, genRandomRows, makeId } from './ids';
import { dataCloner, importJSONdata } from '../core/utils/globalUtils';
import { main as runSplit, SPLIT_NAMES } from '../core/utils/splits';

export interface Dataset {
  id: string;
  length: number;
  data: unknown;
}

export interface DataInput {
  id?: string;
  data: unknown[];
  /** The split to cut the data with: its name in `function`, beside its own parameters. */
  splits?: { function: string } & Record<string, unknown>;
}

/**
 * The facade's in-memory interface: datasets kept in the page for analyses
 * outside the result store. The editor does not use it.
 */
export class InMemoryData {
  availableData: Dataset[] = [];

  readonly utils = {
    genRandomData: (size: number, maxValue: number, length: number, save?: boolean): number[][] | undefined => {
      const rows = genRandomRows(size, maxValue, length);
      if (!save) return rows;
      const name = makeId(5);
      void this.data({ id: name, data: rows });
      console.log(`Data has been saved with nametag ${name}`);
      return undefined;
    },
    cleanArray,
  };

  makeId(length: number): string {
    return makeId(length);
  }

  availableSplits(): string[] {
    return [...SPLIT_NAMES];
  }

  async data(input: string | DataInput): Promise<void> {
    try {
      let source: DataInput;
      if (typeof input === 'string') source = { data: (await importJSONdata(input, 'data')) as unknown[] };
      else source = input;
      const values = source.data;
      if (!Array.isArray(values)) throw new TypeError('data must be a list');
      const id = source.id ?? makeId(5);
      const length = Array.isArray(values[0]) ? values.length : 1;
      const numeric = typeof values[0] === 'string' ? values.map(Number) : values;
      let data: unknown;
      if (!source.splits) data = dataCloner(numeric);
      else {
        const { function: name, ...params } = source.splits;
        data = runSplit(name, { ...params, data: dataCloner(numeric) });
      }
      this.availableData.push({ id, length, data });
    } catch (err) {
      console.error('Data could not be saved. More info: \n', err);
    }
  }
}
