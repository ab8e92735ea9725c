/*
 * Tables for the two address checks that decide which pictures and videos may be requested. The
 * allowed rows vary only how a known server is written; the refused rows change its scheme, host
 * or port, or give no full http address.
 */
import { httpOrigin, mediaAllowed } from './mediaAllowed';

/**
 * The path of the second server plays no part in the comparison, but its port does, so the same
 * host without 8443 is refused.
 */
const SERVERS = ['https://event.example.org/', 'https://admin.example.org:8443/admin/'];

describe('mediaAllowed', () => {
  it.each([
    ['a picture on the event server', 'https://event.example.org/uploads/a.png', true],
    ['a video on the admin server, its port given', 'https://admin.example.org:8443/v.webm', true],
    ['the scheme and host in capitals', 'HTTPS://EVENT.example.org/uploads/a.png', true],
    ['the default port written out', 'https://event.example.org:443/a.png', true],
    ['another host', 'https://tracker.example.net/a.png', false],
    [
      'a host that only begins like the event server',
      'https://event.example.org.evil.net/a.png',
      false,
    ],
    ['credentials before another host', 'https://event.example.org@evil.net/a.png', false],
    ['plain http to the https server', 'http://event.example.org/a.png', false],
    ['the admin host on another port', 'https://admin.example.org/v.webm', false],
    ['javascript:', 'javascript:alert(1)', false],
    ['data:', 'data:image/png;base64,AAAA', false],
    ['file:', 'file:///etc/passwd', false],
    ['a relative path', 'uploads/a.png', false],
    ['the text "null" of an absent picture', 'null', false],
    ['a protocol-relative address', '//event.example.org/a.png', false],
  ])('%s: %s → %s', (_name, url, allowed) => {
    expect(mediaAllowed(url, SERVERS)).toBe(allowed);
  });
});

describe('httpOrigin', () => {
  // Port 80 is dropped for http because it is the default, while 4780 has to stay.
  it.each([
    ['http://127.0.0.1:4780/uploads/x.png', 'http://127.0.0.1:4780'],
    ['http://Host:80', 'http://host'],
    ['ftp://host/x', null],
  ])('%s → %s', (url, origin) => {
    expect(httpOrigin(url)).toBe(origin);
  });
});
