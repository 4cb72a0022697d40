/**
 * The part of the WebGPU interface the back end uses, typed here (the
 * TypeScript library has no WebGPU types), with the flag values of the
 * WebGPU specification (W3C, GPUBufferUsage, GPUShaderStage, GPUMapMode) so
 * that a fake device in tests speaks the same numbers.
 */
export const BUFFER_USAGE = Object.freeze({ MAP_READ: 0x0001, COPY_SRC: 0x0004, COPY_DST: 0x0008, STORAGE: 0x0080 });
export const SHADER_STAGE_COMPUTE = 0x4;
export const MAP_MODE_READ = 0x0001;

export type BufferBindingType = 'read-only-storage' | 'storage';

export interface GpuBuffer {
  readonly size: number;
  getMappedRange(offset?: number, size?: number): ArrayBuffer;
  unmap(): void;
  mapAsync(mode: number, offset?: number, size?: number): Promise<void>;
  destroy(): void;
}

export interface GpuLayoutEntry {
  binding: number;
  visibility: number;
  buffer: { type: BufferBindingType };
}

export interface GpuGroupEntry {
  binding: number;
  resource: { buffer: GpuBuffer };
}

export interface GpuComputePass {
  setPipeline(p: unknown): void;
  setBindGroup(index: number, group: unknown): void;
  dispatchWorkgroups(x: number, y?: number, z?: number): void;
  end(): void;
}

export interface GpuCommandEncoder {
  beginComputePass(): GpuComputePass;
  copyBufferToBuffer(src: GpuBuffer, srcOffset: number, dst: GpuBuffer, dstOffset: number, size: number): void;
  finish(): unknown;
}

export interface GpuDeviceLostInfo {
  reason?: string;
  message?: string;
}

export interface GpuDevice {
  readonly lost: Promise<GpuDeviceLostInfo>;
  readonly queue: { submit(buffers: unknown[]): void };
  readonly limits?: { maxStorageBufferBindingSize?: number; maxComputeWorkgroupsPerDimension?: number };
  createBuffer(d: { size: number; usage: number; mappedAtCreation?: boolean }): GpuBuffer;
  createBindGroupLayout(d: { entries: GpuLayoutEntry[] }): unknown;
  createBindGroup(d: { layout: unknown; entries: GpuGroupEntry[] }): unknown;
  createShaderModule(d: { code: string }): unknown;
  createComputePipeline(d: { layout: unknown; compute: { module: unknown; entryPoint: string } }): unknown;
  createPipelineLayout(d: { bindGroupLayouts: unknown[] }): unknown;
  createCommandEncoder(): GpuCommandEncoder;
  destroy?(): void;
}

export interface GpuAdapter {
  requestDevice(): Promise<GpuDevice | null>;
}

export interface Gpu {
  requestAdapter(): Promise<GpuAdapter | null>;
}
