/*
 * Walks the binding table to check that the browser, phone and test forms all belong to their
 * token, so a new row is covered without a new test.
 */
import { TestBed } from '@angular/core/testing';
import { PLATFORM_BINDINGS, providePlatform } from './providers';
import { provideFakePlatform } from './testing/provide-fake-platform';

describe('platform providers', () => {
  it('binds every facility to its browser form', () => {
    TestBed.configureTestingModule({ providers: [providePlatform(false)] });
    for (const [token, web] of PLATFORM_BINDINGS) {
      expect(TestBed.inject(token as never)).toBeInstanceOf(web);
    }
  });

  it('has a phone form and a test form for every facility', () => {
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    for (const [token, web, native] of PLATFORM_BINDINGS) {
      // Looking at the prototype proves the inheritance without constructing the phone class.
      expect(native.prototype).toBeInstanceOf(token);
      expect(web.prototype).toBeInstanceOf(token);
      const fake = TestBed.inject(token as never) as object;
      expect(fake).toBeInstanceOf(token);
      expect(fake.constructor.name).toMatch(/Fake/);
      // The fake's own class and the token must give the same instance.
      expect(TestBed.inject(fake.constructor as never)).toBe(fake);
    }
  });
});
