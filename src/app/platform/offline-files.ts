/** Runs once the page has nothing else to do (or after `timeout` ms at the latest). */
import { quiet } from './quiet';
export function whenIdle(run: () => void, timeout = 4000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout });
  else setTimeout(run, 200);
}

export interface WorkerManifest {
  assetGroups?: { name?: string; installMode?: string; urls?: string[]; patterns?: string[] }[];
}

/** Warmed at first idle: what the next minutes need offline. The readers wait for their screens. */
const IDLE_GROUPS = ['offline-map'];

/** A pattern that names one address in full (no wildcard), as that address; else null. */
function fullAddress(pattern: string): string | null {
  const plain = pattern.replace(/\\(.)/g, '$1');
  return /[*+?()[\]{}|^$]/.test(pattern.replace(/\\./g, '')) ? null : plain;
}

/**
 * What the worker keeps only once it is asked for (its `lazy` groups): their files and the
 * addresses they name in full (the offline map's style and data, served by the service).
 */
export function lazyFiles(manifest: WorkerManifest, groups?: readonly string[]): string[] {
  return (manifest.assetGroups ?? [])
    .filter((group) => group.installMode === 'lazy')
    .filter((group) => !groups || groups.includes(group.name ?? ''))
    .flatMap((group) => [
      ...(group.urls ?? []),
      ...(group.patterns ?? []).map(fullAddress).filter((url): url is string => url !== null),
    ]);
}

function controlled(container: ServiceWorkerContainer): Promise<void> {
  if (container.controller) return Promise.resolve();
  return new Promise((resolve) =>
    container.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
}

/** Fetches, one after the other, the files the worker does not hold yet, so that it keeps them. */
export async function warm(urls: string[]): Promise<void> {
  for (const url of urls) {
    try {
      if (await caches.match(url)) continue;
      const response = await fetch(url);
      await response.arrayBuffer();
    } catch {
      return; // Offline or refused: next start.
    }
  }
}

let manifest: Promise<WorkerManifest> | null = null;

export function workerManifest(): Promise<WorkerManifest> {
  manifest ??= fetch('ngsw.json', { headers: { 'ngsw-bypass': '1' } })
    .then((response) => (response.ok ? (response.json() as Promise<WorkerManifest>) : {}))
    .catch(() => {
      manifest = null;
      return {};
    });
  return manifest;
}

/**
 * Starts the service worker that keeps the app's files for offline starts (a browser page only; the
 * installed app carries its files). It is registered once the first screen is idle; its new versions
 * take over at the next start. Then the offline map's style and data, which it keeps only on first
 * use, are fetched through it once, on idle too; the readers wait for `warmReader`.
 */
export function startOfflineFiles(script = 'ngsw-worker.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  whenIdle(() => {
    container
      .register(script, { scope: './' })
      .then(() => controlled(container))
      .then(() => workerManifest())
      .then((found) => whenIdle(() => void warm(lazyFiles(found, IDLE_GROUPS)), 10_000))
      .catch(quiet.warmUp);
  });
}
