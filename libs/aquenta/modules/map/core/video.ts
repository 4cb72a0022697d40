/**
 * Recording the loaded frames: each frame is captured from the page once it
 * has been drawn, then the images are encoded as H.264 in an MP4 at 4 frames
 * per second. The encoder script (an Emscripten build with its WebAssembly
 * inside) is bundled as a file of our own origin and loaded once per page.
 */
import encoderScript from 'h264-mp4-encoder/embuild/dist/h264-mp4-encoder.web.js?url';

export const VIDEO_FPS = 4;
export const VIDEO_FILE = 'simulation.mp4';

interface Encoder {
  width: number;
  height: number;
  frameRate: number;
  quantizationParameter: number;
  outputFilename: string;
  initialize(): void;
  addFrameRgba(b: Uint8Array | Uint8ClampedArray): void;
  finalize(): void;
  delete(): void;
  FS: { readFile(p: string): Uint8Array; unlink(p: string): void };
}
interface EncoderModule {
  createH264MP4Encoder(): Promise<Encoder>;
}

let scriptLoad: Promise<EncoderModule> | null = null;

function loadEncoder(): Promise<EncoderModule> {
  scriptLoad ??= new Promise<EncoderModule>((resolve, reject) => {
    const existing = (globalThis as { HME?: EncoderModule }).HME;
    if (existing) return resolve(existing);
    const s = document.createElement('script');
    s.src = encoderScript;
    s.onload = () => {
      const m = (globalThis as { HME?: EncoderModule }).HME;
      if (m) resolve(m);
      else reject(new Error('the video encoder did not start'));
    };
    s.onerror = () => reject(new Error('the video encoder could not be loaded'));
    document.head.append(s);
  }).catch((e) => {
    scriptLoad = null;
    throw e;
  });
  return scriptLoad;
}

/** A frame as captured: RGBA at the capture size. */
export interface CapturedFrame {
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
}

/** The encoder takes even sizes only: odd edges are cropped by one pixel. */
function cropEven(f: CapturedFrame, width: number, height: number): Uint8ClampedArray {
  if (f.width === width && f.height === height) return f.rgba;
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) out.set(f.rgba.subarray(y * f.width * 4, y * f.width * 4 + width * 4), y * width * 4);
  return out;
}

/** H.264 (4:2:0) in MP4 at 4 frames per second; `progress` runs from 0 to 1. */
export async function encodeMp4(frames: readonly CapturedFrame[], progress: (p: number) => void): Promise<Uint8Array> {
  if (frames.length === 0) throw new Error('no frames were captured');
  const HME = await loadEncoder();
  const enc = await HME.createH264MP4Encoder();
  try {
    const width = frames[0].width & ~1;
    const height = frames[0].height & ~1;
    enc.width = width;
    enc.height = height;
    enc.frameRate = VIDEO_FPS;
    enc.quantizationParameter = 24;
    enc.outputFilename = 'output.mp4';
    enc.initialize();
    frames.forEach((f, i) => {
      enc.addFrameRgba(f.width >= width && f.height >= height ? cropEven(f, width, height) : new Uint8ClampedArray(width * height * 4));
      progress((i + 1) / frames.length);
    });
    enc.finalize();
    const out = enc.FS.readFile(enc.outputFilename);
    try {
      enc.FS.unlink(enc.outputFilename);
    } catch {
      // the shared file system keeps nothing we need
    }
    return out;
  } finally {
    enc.delete();
  }
}

/** Renders `el` to RGBA, leaving out what carries `data-no-capture`. */
export async function captureElement(el: HTMLElement): Promise<CapturedFrame> {
  const { default: html2canvas } = await import('html2canvas');
  const canvas = await html2canvas(el, {
    useCORS: true,
    allowTaint: false,
    logging: false,
    backgroundColor: '#ffffff',
    scale: 1,
    ignoreElements: (e) => e.hasAttribute('data-no-capture') || e.classList.contains('leaflet-control-zoom'),
  });
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('capture gave no image');
  return { width: canvas.width, height: canvas.height, rgba: ctx.getImageData(0, 0, canvas.width, canvas.height).data };
}

