export type MapErrorCode = 'unsupported' | 'error' | 'token' | 'network' | 'no_route';

/** Failure of the map loader, the place search or the directions; `message` is shown as it is. */
export class MapError extends Error {
  constructor(
    readonly code: MapErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'MapError';
  }
}

export function isMapError(value: unknown): value is MapError {
  return value instanceof MapError;
}
