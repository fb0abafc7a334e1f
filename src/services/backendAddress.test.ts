import { isPublicHttpsAddress } from './backendAddress';

describe('a public https address', () => {
  test.each([
    'https://abcdefghijklmnop.supabase.co',
    'https://abcdefghijklmnop.supabase.co/storage/v1/object/public/brisvale-outputs/p.png',
    'HTTPS://Cartoons.Example.com:8443/x?y=1#z',
    'https://user:secret@cartoons.example.com/',
    'https://cartoons.example.com./out.png',
    'https://8.8.8.8/out.png',
    'https://172.32.0.1/',
    'https://[2606:4700::1111]/out.png',
    'https://[::ffff:8.8.8.8]/',
  ])('%s is one', (address) => {
    expect(isPublicHttpsAddress(address)).toBe(true);
  });

  test.each([
    ['plain http', 'http://cartoons.example.com/out.png'],
    ['no scheme', 'cartoons.example.com/out.png'],
    ['a page-relative path', '/outputs/p.png'],
    ['a file', 'file:///docs/cartoons/p.png'],
    ['a blob', 'blob:https://cartoons.example.com/1d2c'],
    ['empty', ''],
    ['no host', 'https:///out.png'],
    ['localhost', 'https://localhost:8787/outputs/p.png'],
    ['a name under localhost', 'https://api.localhost/'],
    ['loopback', 'https://127.0.0.1/'],
    ['loopback, elsewhere in 127/8', 'https://127.20.30.40/'],
    ['the unspecified address', 'https://0.0.0.0:8787/'],
    ['10/8', 'https://10.0.0.5/'],
    ['172.16/12', 'https://172.31.255.1/'],
    ['192.168/16', 'https://192.168.1.20:8787/outputs/p.png'],
    ['link-local', 'https://169.254.10.1/'],
    ['carrier-grade shared', 'https://100.100.1.1/'],
    ['an IPv4 address in a short form', 'https://127.1/'],
    ['an IPv4 address as one number', 'https://2130706433/'],
    ['IPv6 loopback', 'https://[::1]:8787/'],
    ['IPv6 unique local', 'https://[fd12:3456::1]/'],
    ['IPv6 link-local', 'https://[fe80::1]/'],
    ['loopback written as IPv6', 'https://[::ffff:127.0.0.1]/'],
    ['private written as IPv6 groups', 'https://[::ffff:c0a8:114]/'],
    ['a local-network name', 'https://laptop.local/outputs/p.png'],
    ['a single-label name', 'https://laptop/outputs/p.png'],
    ['a user part hiding a local host', 'https://cartoons.example.com@192.168.1.2/'],
  ])('%s is not one', (_name, address) => {
    expect(isPublicHttpsAddress(address)).toBe(false);
  });

  test.each([null, undefined])('%p is not one', (address) => {
    expect(isPublicHttpsAddress(address)).toBe(false);
  });
});
