/*
 * Checks how a server root, an endpoint name and ids are joined into one URL. The roots cover a
 * trailing slash and an empty root; the ids hold characters that would otherwise change the path.
 */
import { describe, expect, it } from 'vitest';
import { ServerAddress } from './ServerAddress';

describe('ServerAddress', () => {
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/mobileapp/api/list_allforms/7'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/mobileapp/api/list_allforms/7'],
    ['', '/mobileapp/api/list_allforms/7'],
  ])('puts the endpoint and id after the API base of %j', (root, url) => {
    expect(new ServerAddress(root).endpoint('list_allforms', '7')).toBe(url);
  });

  it.each([
    ['../login', 'form/..%2Flogin'],
    ['7?x=1#y', 'form/7%3Fx%3D1%23y'],
    ['a b/é', 'form/a%20b%2F%C3%A9'],
  ])('keeps the id %j inside its one path segment', (id, tail) => {
    const url = new ServerAddress('http://127.0.0.1').endpoint('form', id);
    expect(url).toBe(`http://127.0.0.1/mobileapp/api/${tail}`);
    // Parsing resolves dot segments: an unencoded "form/../login" would become
    // "/mobileapp/api/login". The encoded slash keeps ".." from being one.
    expect(new URL(url).pathname).toBe(`/mobileapp/api/${tail}`);
  });

  it('names the privacy page and the login endpoint', () => {
    const server = new ServerAddress('http://127.0.0.1:9');
    expect(server.privacyUrl).toBe('http://127.0.0.1:9/mobileapp/privacy');
    expect(server.endpoint('login')).toBe('http://127.0.0.1:9/mobileapp/api/login');
  });
});
