/*
 * Pins down which addresses may leave for the system browser: an accepted one comes back exactly
 * as written, a refused one as null. The host is judged after URL parsing, so the refused rows
 * include several spellings of the same few local addresses.
 */
import { describe, expect, it } from 'vitest';
import { outsideWebAddress } from './outsideAddress';

describe('addresses handed to the system browser', () => {
  it.each([
    'https://discord.gg/velmora',
    'HTTPS://Example.org/page',
    'http://192.168.1.20:8080/',
    'http://[2001:db8::1]/',
    'http://localhost.example.org/',
    'http://127.0.0.1.nip.example/',
  ])('%s goes out as written', (text) => {
    expect(outsideWebAddress(text)).toBe(text);
  });

  it.each([
    ['the page itself', 'http://127.0.0.1:41234/s/0123abcd/discord.gg/velmora'],
    ['another port', 'http://127.0.0.1:43291/?code=x&state=y'],
    ['the loopback range', 'http://127.8.9.10/'],
    ['a short form', 'http://127.1:41234/'],
    ['a decimal form', 'http://2130706433/'],
    ['an octal form', 'http://0177.0.0.1/'],
    ['a hexadecimal form', 'http://0x7f000001/'],
    ['the any address', 'http://0.0.0.0:41234/'],
    ['zero', 'http://0/'],
    ['localhost', 'http://localhost:41234/?token=t'],
    ['localhost with a dot', 'HTTP://LOCALHOST./'],
    ['a localhost subdomain', 'http://app.localhost/'],
    ['IPv6 loopback', 'http://[::1]:41234/'],
    ['IPv6 loopback written out', 'http://[0:0:0:0:0:0:0:1]/'],
    ['IPv6 any', 'http://[::]/'],
    ['IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]/'],
    ['a user part hiding the host', 'http://example.org@127.0.0.1/'],
    ['a backslash hiding the host', 'http://127.0.0.1\\@example.org/'],
    ['no scheme', 'discord.gg/velmora'],
    ['another scheme', 'file:///etc/passwd'],
    ['mail', 'mailto:staff@example.org'],
    ['no host', 'http://'],
    ['a leading blank', ' https://example.org'],
  ])('%s is refused: %s', (_what, text) => {
    expect(outsideWebAddress(text)).toBeNull();
  });
});
