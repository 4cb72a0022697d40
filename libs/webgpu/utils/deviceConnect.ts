/**
 * The worker's connection to the graphics processor: one adapter and one
 * device for the worker's life. A device is costly to make and holds every
 * pipeline cache, so jobs share it; when it is lost a new one is requested
 * from the same adapter.
 */
import type { Gpu, GpuAdapter, GpuDevice } from './gpuTypes';

export const NO_WEBGPU_WORKER = 'WebGPU is not available in your browser. Return to other engines, if possible.';

export class DeviceConnect {
  adapter: GpuAdapter | undefined;
  device: GpuDevice | undefined;
  lostListener: Promise<void> | undefined;
  /** Devices requested so far (for diagnostics and tests). */
  requested = 0;

  constructor(private readonly gpu: () => Gpu | undefined = () => (globalThis.navigator as { gpu?: Gpu } | undefined)?.gpu) {}

  async initDevice(): Promise<void> {
    if (!this.adapter) this.adapter = (await this.gpu()?.requestAdapter()) ?? undefined;
    if (!this.adapter) {
      console.log(NO_WEBGPU_WORKER);
      return;
    }
    this.requested++;
    this.device = (await this.adapter.requestDevice()) ?? undefined;
  }

  /** The worker's device, requested on first use; false without an adapter. */
  async initialize(): Promise<GpuDevice | false> {
    if (this.device) return this.device;
    await this.initDevice();
    if (!this.adapter) return false;
    if (!this.device) {
      this.adapter = undefined;
      await this.initDevice();
      if (!this.adapter || !this.device) return false;
    }
    this.addLostListener();
    return this.device;
  }

  addLostListener(): void {
    if (this.lostListener || !this.device) return;
    const device = this.device;
    this.lostListener = device.lost.then(async (info) => {
      console.log('Device was lost. Reconnecting... Info: ', info);
      if (this.device === device) this.device = undefined;
      try {
        await this.recoverDevice();
      } catch (err) {
        console.log('Device could not be recovered', err);
      }
    });
  }

  removeLostListener(): void {
    this.lostListener = undefined;
  }

  async recoverDevice(): Promise<void> {
    this.removeLostListener();
    await this.initDevice();
    this.addLostListener();
  }
}
