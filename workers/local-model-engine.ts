/**
 * The bundled engine behind the local-model worker. The engine package is part of the
 * application's own bundle. Its compiled model library (code) is fetched here, from the
 * addresses the installed engine's own catalogue names for its pinned version or from the
 * mirror or deployment folder the settings name, and checked (see model-libs.ts) before the
 * engine is handed it; the weights (data) download from the model-hosting service into the
 * browser's IndexedDB. The engine runs on WebGPU only.
 */
import type { EngineLoader } from './local-model';
import { fetchModelLib, modelLibAddress } from './model-libs';
import { httpRequest } from '../libs/core/bytes/client';

/** A model library is tens of megabytes: a slow link gets ten minutes, not a service answer's minute. */
const MODEL_LIB_TIMEOUT_MS = 600_000;

type Catalogue = { model_list: Array<{ model_id: string; model_lib: string }> };

/** The catalogue with one model's library replaced by `libUrl`, weights cached in IndexedDB. */
export function localAppConfig<T extends Catalogue>(prebuilt: T, model: string, libUrl: string): T {
  return {
    ...prebuilt,
    model_list: prebuilt.model_list.map((m) => (m.model_id === model ? { ...m, model_lib: libUrl } : m)),
    cacheBackend: 'indexeddb',
  };
}

export const NO_WEBGPU = 'The local model needs WebGPU, which this browser does not offer (or offers no adapter). Use the External API back end, or a browser with WebGPU.';

/** The page's base address as the worker sees it: its script sits below `workers/` or `assets/`. */
const pageBase = () => self.location.href.replace(/workers\/[^/]*$/, '').replace(/assets\/[^/]*$/, '');

export const loadBundledEngine: EngineLoader = async (model, onProgress, libs) => {
  const gpu = (self.navigator as Navigator & { gpu?: { requestAdapter(): Promise<unknown> } }).gpu;
  if (!gpu || !(await gpu.requestAdapter().catch(() => null))) throw new Error(NO_WEBGPU);
  const webllm = await import('@mlc-ai/web-llm');
  const entry = webllm.prebuiltAppConfig.model_list.find((m) => m.model_id === model);
  if (!entry) throw new Error(`The local model ${model} is not in the engine's catalogue (version ${webllm.modelVersion}).`);
  const at = modelLibAddress(entry.model_lib, webllm.modelLibURLPrefix, libs.base, pageBase());
  onProgress({ text: `Fetching the model library ${at.file}` });
  // Through the one HTTP client (its size cap, redacted errors); the release's host sends the
  // file on from its download host, so redirects are followed as the platform follows them.
  const fetchLib = (url: string) => httpRequest(url, { redirects: 'follow', timeoutMs: MODEL_LIB_TIMEOUT_MS });
  const bytes = await fetchModelLib(at, { fetch: fetchLib, digests: libs.digests, record: libs.record });
  // The checked bytes reach the engine as a local address, so it runs what was checked.
  const libUrl = URL.createObjectURL(new Blob([bytes], { type: 'application/wasm' }));
  try {
    const engine = await webllm.CreateMLCEngine(model, {
      appConfig: localAppConfig(webllm.prebuiltAppConfig, model, libUrl),
      initProgressCallback: (r) => onProgress({ text: r.text, progress: r.progress }),
    });
    return {
      async *chat(messages, temperature, maxTokens) {
        const stream = await engine.chat.completions.create({ messages: messages as never, temperature, max_tokens: maxTokens, stream: true });
        yield* stream;
      },
    };
  } finally {
    URL.revokeObjectURL(libUrl);
  }
};
