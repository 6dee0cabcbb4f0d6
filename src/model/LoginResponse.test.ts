/*
 * Checks how a user record is read from stored JSON and from a login answer, how it is written,
 * and that the credential stays out of its outputs. The cases share one set of eight valid
 * members, with or without the credential, and the failing ones spoil a single member to pin the
 * error's path or message. The writing cases share one record made from the login answer.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { Logger, MemoryLogSink } from '../platform/Logger';
import { LoginResponse } from './LoginResponse';
import { without } from './testing/recordFixtures';
import { readError } from './testing/readFailures';

const SECRET = 'k3y-0f-th3-s3rv3r';
/**
 * The members stand in the order toJson writes them, because the encoding case compares the key
 * lists in order.
 */
const stored = {
  pk_user_id: '42',
  fk_role_id: '3',
  title: 'Mr',
  first_name: 'Ada',
  last_name: 'Field',
  email: 'ada@example.org',
  expir_date: 1735689600,
  role_title: 'Enumerator',
};
const loginData = { ...stored, UserSecrectKey: SECRET };

describe('LoginResponse reading', () => {
  it.each(Object.keys(stored))('fails without %s', (key) => {
    expect(readError(() => LoginResponse.fromJson(without(stored, key))).path).toBe(key);
  });

  it.each([
    ['expir_date', '1735689600', 'expir_date: expected an integer, got a string'],
    ['expir_date', 1.5, 'expir_date: expected an integer, got a number that is not an integer (1.5)'],
    ['pk_user_id', 42, 'pk_user_id: expected a string, got a number'],
    ['email', null, 'email: expected a string, got null'],
  ])('fails when %s is %j', (key, value, message) => {
    expect(readError(() => LoginResponse.fromJson({ ...stored, [key]: value })).message).toBe(message);
  });

  it('reads a stored record holding the credential like one without it', () => {
    const withKey = LoginResponse.fromJson(loginData);
    expect(withKey).toEqual(LoginResponse.fromJson(stored));
    // Checked on its own because toEqual does not see private fields: the comparison above would
    // pass even if the credential had been kept.
    expect(withKey.userSecretKey).toBeNull();
  });

  it('requires the credential in the login answer and keeps it in memory', () => {
    // All eight stored members are present here, so the credential is the one thing left to fail.
    expect(readError(() => LoginResponse.fromLoginJson(stored)).path).toBe('UserSecrectKey');
    expect(readError(() => LoginResponse.fromLoginJson({ ...stored, UserSecrectKey: 5 })).path).toBe(
      'UserSecrectKey',
    );
    expect(LoginResponse.fromLoginJson(loginData).userSecretKey).toBe(SECRET);
  });
});

describe('LoginResponse writing', () => {
  const user = LoginResponse.fromLoginJson(loginData);

  it('encodes the eight members in order, without the credential, and reads them back', () => {
    const text = user.toStoredJson();
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(stored));
    expect(JSON.parse(text)).toEqual(stored);
    // Equal although user holds the credential and the record read back holds null, since the
    // private field takes no part in toEqual.
    expect(LoginResponse.fromJson(JSON.parse(text))).toEqual(user);
  });

  it.each([
    ['toStoredJson', () => user.toStoredJson()],
    ['JSON.stringify', () => JSON.stringify({ user })],
    ['String', () => String(user)],
    ['inspect', () => inspect(user, { showHidden: true, depth: 5 })],
    ['Object.entries', () => JSON.stringify(Object.entries(user))],
    [
      'a log line',
      () => {
        const sink = new MemoryLogSink();
        new Logger({ debugEnabled: true, sink }).tag('Login ').debug('user', user);
        return sink.text();
      },
    ],
  ])('never shows the credential through %s', (_name, show) => {
    expect(show()).not.toContain(SECRET);
  });
});
