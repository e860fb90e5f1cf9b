/** Address of the real map provider, used only when a token is configured. */
export const PROVIDER_API = 'https://api.mapbox.com';

export interface Relayed {
  status: number;
  body: unknown;
}

/** GETs a provider answer; null when no answer came (the caller then answers offline). */
export async function relayJson(url: string, timeoutMs = 10_000): Promise<Relayed | null> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    const text = await response.text();
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = null;
    }
    if (body === null) return null;
    return { status: response.status, body };
  } catch {
    return null;
  }
}
