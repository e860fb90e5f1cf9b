// Requires a zone name containing a slash, so plain "UTC" fails.
describe('test run', () => {
  it('runs in a fixed time zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toMatch(/\//);
  });
});
