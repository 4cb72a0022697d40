/**
 * Small helpers over the WebGPU interface for one kernel job: bind-group
 * layouts and groups, storage buffers holding size-prefixed matrices, the
 * result areas and the dispatch with its read-back.
 */
import { guardBytes, guardProduct } from '../../core/utils/guard';
import { BUFFER_USAGE, MAP_MODE_READ, SHADER_STAGE_COMPUTE, type BufferBindingType, type GpuBuffer, type GpuDevice, type GpuGroupEntry, type GpuLayoutEntry } from './gpuTypes';

/** Rows and columns of a matrix. */
export type Shape = [number, number];

/** Two floats of size before the values of every matrix on the device. */
export const HEADER_FLOATS = 2;
/** Invocations per workgroup side; every kernel declares @workgroup_size(8, 8). */
export const WORKGROUP_SIDE = 8;

export const SIZES_MESSAGE = 'Please input the sizes of your matrices.';

export function layoutEntry(binding: number, bufferType: BufferBindingType): GpuLayoutEntry {
  return { binding, visibility: SHADER_STAGE_COMPUTE, buffer: { type: bufferType } };
}

export function groupEntry(binding: number, buffer: GpuBuffer): GpuGroupEntry {
  return { binding, resource: { buffer } };
}

export function bindLayout(device: GpuDevice, entries: GpuLayoutEntry[]): unknown {
  return device.createBindGroupLayout({ entries });
}

export function bindGroup(device: GpuDevice, layout: unknown, entries: GpuGroupEntry[]): unknown {
  return device.createBindGroup({ layout, entries });
}

/** The given sizes, else a square shape when the count is a perfect square; else none (logged). */
export function matrixSize(matrix: ArrayLike<number>, sizes?: readonly number[]): Shape | undefined {
  if (sizes && sizes.length >= 2) return [sizes[0], sizes[1]];
  const side = Math.sqrt(matrix.length);
  if (matrix.length > 0 && Number.isInteger(side)) return [side, side];
  console.log(SIZES_MESSAGE);
  return undefined;
}

/** The size-prefixed form of a matrix: rows, columns, then the values. */
export function sizePrefixed(values: ArrayLike<number>, shape: Shape): Float32Array {
  const out = new Float32Array(HEADER_FLOATS + values.length);
  out[0] = shape[0];
  out[1] = shape[1];
  out.set(values, HEADER_FLOATS);
  return out;
}

/** A storage buffer created mapped and filled in place, without a separate upload. */
export function bufferCreator(mapped: boolean, device: GpuDevice, matrix: Float32Array): GpuBuffer {
  const buffer = device.createBuffer({ size: matrix.byteLength, usage: BUFFER_USAGE.STORAGE, mappedAtCreation: mapped });
  if (mapped) {
    new Float32Array(buffer.getMappedRange()).set(matrix);
    buffer.unmap();
  }
  return buffer;
}

export interface ResultArea {
  /** Shape of each output, in binding order. */
  shapes: Shape[];
  /** Bytes of each output area, header included. */
  sizes: number[];
  buffers: GpuBuffer[];
}

/**
 * One area per output, each sized from its own shape: the header and every
 * value the kernel writes. An area sized from anything else would be too
 * small for a non-square product and the kernel's writes past it be lost.
 */
export function resultHolder(device: GpuDevice, shapes: Shape[]): ResultArea {
  const sizes = shapes.map((s) => 4 * (HEADER_FLOATS + guardProduct('GPU result', s)));
  const buffers: GpuBuffer[] = [];
  for (const size of sizes) buffers.push(device.createBuffer({ size: guardBytes('GPU result', size), usage: BUFFER_USAGE.STORAGE | BUFFER_USAGE.COPY_SRC }));
  return { shapes, sizes, buffers };
}

export function bufferDestroyer(buffers: Iterable<GpuBuffer | undefined>): void {
  for (const b of buffers) {
    try {
      b?.destroy();
    } catch (err) {
      console.error('Could not destroy a GPU buffer', err);
    }
  }
}

export function shaderModule(device: GpuDevice, code: string): unknown {
  return device.createShaderModule({ code });
}

export function computingPipelines(device: GpuDevice, module: unknown, layout: unknown): unknown {
  return device.createComputePipeline({ layout: device.createPipelineLayout({ bindGroupLayouts: [layout] }), compute: { module, entryPoint: 'main' } });
}

/** Workgroups that cover a shape: one invocation per result row and column. */
export function workgroupCounts(shape: Shape): [number, number] {
  return [Math.max(1, (shape[0] + WORKGROUP_SIDE - 1) >> 3), Math.max(1, (shape[1] + WORKGROUP_SIDE - 1) >> 3)];
}

/**
 * Runs the kernel over every element of the first output's shape and gives
 * the values of every output, one after another, headers dropped.
 */
export async function dispatchers(device: GpuDevice, pipeline: unknown, group: unknown, result: ResultArea): Promise<ArrayBuffer> {
  const readBacks: GpuBuffer[] = [];
  try {
    const encoder = device.createCommandEncoder();
    const pass = encoder.beginComputePass();
    pass.setPipeline(pipeline);
    pass.setBindGroup(0, group);
    const [x, y] = workgroupCounts(result.shapes[0]);
    pass.dispatchWorkgroups(x, y);
    pass.end();
    result.buffers.forEach((buffer, i) => {
      const back = device.createBuffer({ size: result.sizes[i], usage: BUFFER_USAGE.COPY_DST | BUFFER_USAGE.MAP_READ });
      readBacks.push(back);
      encoder.copyBufferToBuffer(buffer, 0, back, 0, result.sizes[i]);
    });
    device.queue.submit([encoder.finish()]);
    const total = result.sizes.reduce((s, n) => s + n - 4 * HEADER_FLOATS, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (let i = 0; i < readBacks.length; i++) {
      await readBacks[i].mapAsync(MAP_MODE_READ);
      const bytes = new Uint8Array(readBacks[i].getMappedRange()).slice(4 * HEADER_FLOATS);
      out.set(bytes, at);
      at += bytes.byteLength;
      readBacks[i].unmap();
    }
    return out.buffer;
  } finally {
    bufferDestroyer(readBacks);
  }
}
