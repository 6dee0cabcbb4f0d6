import { describe, expect, it } from 'vitest';
import { capabilitiesUrlFor, readTusOffer } from './ServerCapabilities';

const offer = (tus: unknown) => JSON.stringify({ code: '200', status: 'success', msg: '', data: { tus } });
const GOOD = {
  endpoint: 'https://forms.example.org/mobileapp/api/tus/',
  version: '1.0.0',
  extensions: ['creation', 'termination'],
  max_size: 209715200,
};

describe('reading the capability document', () => {
  it('takes an offer of tus 1.0.0 with creation at an absolute http(s) endpoint', () => {
    expect(readTusOffer(offer(GOOD))).toEqual({
      endpoint: GOOD.endpoint,
      extensions: ['creation', 'termination'],
      maxSize: 209715200,
    });
    expect(readTusOffer(offer({ ...GOOD, max_size: 'big' }))?.maxSize).toBeNull();
  });

  it.each<[string, string]>([
    ['no offer', offer(null)],
    ['another version', offer({ ...GOOD, version: '2.0.0' })],
    ['no creation', offer({ ...GOOD, extensions: ['termination'] })],
    ['extensions not a list of texts', offer({ ...GOOD, extensions: 'creation' })],
    ['a relative endpoint', offer({ ...GOOD, endpoint: '/mobileapp/api/tus/' })],
    ['an endpoint of another scheme', offer({ ...GOOD, endpoint: 'ftp://forms.example.org/tus/' })],
    ['no data', JSON.stringify({ code: '200' })],
    ['an HTML page', '<html>Not here</html>'],
    ['a list', '[]'],
  ])('offers nothing for %s', (_name, body) => {
    expect(readTusOffer(body)).toBeNull();
  });

  it.each<[string, string | null]>([
    [
      'https://forms.example.org/mobileapp/api/media_upload',
      'https://forms.example.org/mobileapp/api/capabilities',
    ],
    ['https://forms.example.org/api/media_upload?x=1', 'https://forms.example.org/api/capabilities'],
    ['https://files.example.org/upload.php', null],
    ['/mobileapp/api/media_upload', null],
  ])('asks the server of %s at %s', (mediaUrl, expected) => {
    expect(capabilitiesUrlFor(mediaUrl)).toBe(expected);
  });
});
