/**
 * The bundled engine behind the local-model worker. The engine package is part of the
 * application's own bundle; its model libraries (compiled code) are taken from this origin
 * only, never from the public host the package names, while the weights (data) download
 * from the model-hosting service into the browser's IndexedDB.
 */
import type { EngineLoader } from './local-model';

/** Where the deployment serves the engine's compiled model libraries, below the page's base. */
export const MODEL_LIB_FOLDER = 'model-libs/';

/** The package's catalogue with every model library moved to `libBase` (same file names). */
export function localAppConfig<T extends { model_list: Array<{ model_lib: string }> }>(prebuilt: T, libBase: string): T {
  return {
    ...prebuilt,
    model_list: prebuilt.model_list.map((m) => ({ ...m, model_lib: new URL(m.model_lib.split('/').pop() ?? '', libBase).href })),
    cacheBackend: 'indexeddb',
  };
}

export const loadBundledEngine: EngineLoader = async (model, onProgress) => {
  const webllm = await import('@mlc-ai/web-llm');
  const libBase = new URL(MODEL_LIB_FOLDER, self.location.href.replace(/workers\/[^/]*$/, '').replace(/assets\/[^/]*$/, '')).href;
  const engine = await webllm.CreateMLCEngine(model, {
    appConfig: localAppConfig(webllm.prebuiltAppConfig, libBase),
    initProgressCallback: (r) => onProgress({ text: r.text, progress: r.progress }),
  });
  return {
    async *chat(messages, temperature, maxTokens) {
      const stream = await engine.chat.completions.create({ messages: messages as never, temperature, max_tokens: maxTokens, stream: true });
      yield* stream;
    },
  };
};
