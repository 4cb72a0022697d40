/// <reference lib="webworker" />
/** The local-model worker: one engine, driven by "load" and "chat" messages from the page. */
import { createLocalModelHandler, installCacheFallback } from './local-model';
import { loadBundledEngine } from './local-model-engine';

const scope = self as DedicatedWorkerGlobalScope;
/** The model-hosting service the engine downloads weights from. */
const MODEL_HOST = /(^|\.)huggingface\.co$/;

const platformFetch = scope.fetch.bind(scope);
const modelFetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url, scope.location.href);
  return MODEL_HOST.test(url.hostname) ? platformFetch(input, { ...init, credentials: 'omit', mode: 'cors' }) : platformFetch(input, init);
};
scope.fetch = modelFetch as typeof fetch;
if (typeof Cache !== 'undefined') installCacheFallback(Cache.prototype, modelFetch);

const handler = createLocalModelHandler((m) => scope.postMessage(m), loadBundledEngine);
scope.onmessage = (ev: MessageEvent) => void handler.handle(ev.data);
scope.onunhandledrejection = (ev: PromiseRejectionEvent) => handler.crash(ev.reason);
