import { checkBaseUrl } from './api-config';

jest.mock('expo/virtual/env', () => ({ env: process.env }));

// The bearer token goes to this origin with every request, so only https and plain-http
// loopback origins pass; every look-alike is refused with a reason.
describe('API base URL check', () => {
  it.each([
    ['https://api.quillmar.test', 'https://api.quillmar.test'],
    ['https://api.quillmar.test/', 'https://api.quillmar.test'],
    ['https://api.quillmar.test:8443', 'https://api.quillmar.test:8443'],
    ['HTTPS://API.Quillmar.TEST', 'https://api.quillmar.test'],
    ['HTTP://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://LOCALHOST:8787', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['http://[0:0:0:0:0:0:0:1]:8787', 'http://[::1]:8787'],
    ['http://[::0001]:8787', 'http://[::1]:8787'],
    // Other spellings of 127.0.0.1 are the same address and leave the same origin.
    ['http://127.1:8787', 'http://127.0.0.1:8787'],
    ['http://2130706433:8787', 'http://127.0.0.1:8787'],
    // A bare "#" leaves no fragment; the origin is all that is kept.
    ['https://api.quillmar.test/#', 'https://api.quillmar.test'],
    // Surrounding white space is configuration noise, not part of the origin.
    ['https://api.quillmar.test ', 'https://api.quillmar.test'],
    [' http://127.0.0.1:8787\n', 'http://127.0.0.1:8787'],
  ] satisfies [string, string][])('accepts %j as %s', (raw, origin) => {
    expect(checkBaseUrl(raw)).toEqual({ baseUrl: origin });
  });

  it.each([
    ['http://api.quillmar.test', 'HTTPS'],
    ['HTTP://api.quillmar.test', 'HTTPS'],
    ['http://127.0.0.1.example.com', 'HTTPS'],
    ['http://127.0.0.1%2eexample.com', 'HTTPS'],
    ['http://localhost.example.com:8787', 'HTTPS'],
    ['http://localhost.:8787', 'HTTPS'],
    ['http://127.0.0.2:8787', 'HTTPS'],
    ['http://[::ffff:127.0.0.1]:8787', 'HTTPS'],
    ['http://[::2]:8787', 'HTTPS'],
    ['http://0.0.0.0:8787', 'HTTPS'],
    ['ws://127.0.0.1:8787', 'HTTPS'],
    ['wss://api.quillmar.test', 'HTTPS'],
    ['ftp://api.quillmar.test', 'HTTPS'],
    ['file:///etc/passwd', ''],
    ['javascript:alert(1)', ''],
    ['https://user:secret@api.quillmar.test', '源地址'],
    ['https://user@api.quillmar.test', '源地址'],
    ['http://127.0.0.1@evil.test', '源地址'],
    ['http://localhost:8787@evil.test', '源地址'],
    ['http://evil.test#@127.0.0.1', '源地址'],
    ['https://api.quillmar.test/api', '源地址'],
    ['https://api.quillmar.test?x=1', '源地址'],
    ['', '无效'],
    ['127.0.0.1:8787', ''],
    ['//api.quillmar.test', '无效'],
    ['https://', '无效'],
    ['http://[::1', '无效'],
  ] satisfies [string, string][])('refuses %j', (raw, reason) => {
    const checked = checkBaseUrl(raw);
    expect(checked).toEqual({ problem: expect.stringContaining(reason) });
  });

  it('never shows a password from the configured address in its reason', () => {
    const checked = checkBaseUrl('https://admin:hunter2@api.quillmar.test');
    expect(checked).toEqual({ problem: expect.stringContaining('api.quillmar.test') });
    expect('problem' in checked && checked.problem).not.toContain('hunter2');
    expect(checkBaseUrl('http://admin:hunter2@[::1')).toEqual({
      problem: expect.not.stringContaining('hunter2'),
    });
  });
});
