import { TestBed } from '@angular/core/testing';
import { ApiError } from './api-error';
import { ErrorReporter, REPORT_TO_SERVICE } from './error-reporter';
import { ServiceClient } from './service-client';

function reporter(toService: boolean) {
  // Must return a promise, because the reporter chains a catch on the result of the request.
  const request = vi.fn(async (..._args: unknown[]) => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: ServiceClient, useValue: { request } },
      { provide: REPORT_TO_SERVICE, useValue: toService },
    ],
  });
  return { reporter: TestBed.inject(ErrorReporter), request };
}

describe('ErrorReporter', () => {
  it('sends a failure once to the service, with its kind, source and stack', () => {
    const { reporter: errors, request } = reporter(true);
    const failure = new TypeError('x is undefined');
    errors.seen('BookingStore.save')(failure);
    // Same kind, source and message as the call before, hence the same key: nothing more is sent.
    errors.seen('BookingStore.save')(failure);
    errors.report('screen', new Error('Failed to fetch dynamically imported module'));
    // Compares only method, path and body; the options are the fourth argument and are checked
    // separately below.
    expect(request.mock.calls.map((call) => call.slice(0, 3))).toEqual([
      [
        'POST',
        '/client-errors',
        {
          kind: 'call',
          message: 'TypeError: x is undefined',
          stack: failure.stack,
          source: 'BookingStore.save',
        },
      ],
      ['POST', '/client-errors', expect.objectContaining({ kind: 'screen', source: null })],
    ]);
    expect(request.mock.calls[0][3]).toMatchObject({ withoutSession: true });
  });

  it.each([
    ['no network', new ApiError(0, 'network', 'Connexion impossible.')],
    ['a session that ended', new ApiError(401, 'unauthorized', 'Session expirée.')],
    ['a limit', new ApiError(429, 'too_many_attempts', 'Trop de tentatives.')],
    ['a cancelled call', new DOMException('aborted', 'AbortError')],
  ])('leaves out %s', (_case, error) => {
    const { reporter: errors, request } = reporter(true);
    errors.report('call', error, 'X.y');
    expect(request).not.toHaveBeenCalled();
  });

  it('reports a refusal the app did not expect, and stops after twenty reports in a run', () => {
    const { reporter: errors, request } = reporter(true);
    errors.report('call', new ApiError(500, 'error', 'Une erreur est survenue.'), 'RemoteConfig');
    // The status 500 report has taken the first of the twenty places, so failures 0 to 18 go out
    // and the last eleven are dropped. The numbered messages keep them from being merged as
    // duplicates.
    for (let i = 0; i < 30; i++) errors.report('error', new Error(`failure ${i}`));
    expect(request).toHaveBeenCalledTimes(20);
  });

  it('in development, logs to the console with the source instead', () => {
    const { reporter: errors, request } = reporter(false);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('boom');
    errors.seen('AppLock.reset')(failure);
    expect(log).toHaveBeenCalledWith('[call] AppLock.reset', failure);
    expect(request).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
