/*
 * Checks what DeskSession accepts from storage, what it replaces and what it erases.
 */
import { TestBed } from '@angular/core/testing';
import { DeskSession } from './session';

describe('DeskSession', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['a stored token', 'aaa.bbb.ccc', 'aaa.bbb.ccc'],
    ['text that is no token', 'not a token', null],
    ['an empty value', '', null],
    ['a token far too long', `${'a'.repeat(5000)}.b.c`, null],
  ])('reads %s', (_case, stored, expected) => {
    // Stored before the injection, since the token is read once, when the service is built. The
    // 5004-character token has the right shape, so its length alone rules it out.
    localStorage.setItem('kivana.desk.token', stored);
    expect(TestBed.inject(DeskSession).token()).toBe(expected);
  });

  it('keeps its device id, and makes a new one when the stored one is unreadable', () => {
    // One character is below the minimum of eight, so a new id is made.
    localStorage.setItem('kivana.desk.device', 'x');
    const first = TestBed.inject(DeskSession).deviceId;
    expect(first).toMatch(/^desk-[0-9a-f-]{36}$/);
    expect(localStorage.getItem('kivana.desk.device')).toBe(first);
    // Drops the singleton, so the next injection has to read the id back from storage.
    TestBed.resetTestingModule();
    expect(TestBed.inject(DeskSession).deviceId).toBe(first);
  });

  it('forgets the token at sign-out', () => {
    const session = TestBed.inject(DeskSession);
    session.open('aaa.bbb.ccc');
    session.close();
    expect(session.token()).toBeNull();
    expect(localStorage.getItem('kivana.desk.token')).toBeNull();
  });
});
