/*
 * Checks which failure kind each listed DOMException name gives, including that an unknown name
 * counts as denied.
 */
import { cameraFailureKind } from './camera';

describe('cameraFailureKind', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
    ['SomethingElse', 'denied'],
  ])('%s is %s', (name, kind) => {
    expect(cameraFailureKind(new DOMException('x', name))).toBe(kind);
  });
});
