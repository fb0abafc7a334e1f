// Plain CommonJS with no imports: the app uses it, and so does app.config.ts, which Node loads at
// build time without a TypeScript loader for the files it requires.

/** The local backend that `npm start` runs, and its development key. */
const LOCAL_BACKEND_URL = 'http://localhost:8787';
const DEVELOPMENT_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJicmlzdmFsZS1sb2NhbCIsInJlZiI6ImJyaXN2YWxlLWxvY2FsIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjcyMjU2MDAsImV4cCI6NDEwMjQ0NDgwMH0.vjwhKp8AtXa3z59ur8sy1mNA42gkLUI-esNJIJQ5t_U';

/** The host of an https address, lower case, or null when `address` is not one. */
function httpsHost(address) {
  const match = /^https:\/\/([^/?#\\]*)/i.exec(typeof address === 'string' ? address.trim() : '');
  if (!match) return null;
  const authority = match[1].slice(match[1].lastIndexOf('@') + 1).toLowerCase();
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    return end > 1 ? authority.slice(0, end + 1) : null;
  }
  const host = authority.replace(/:\d*$/, '').replace(/\.$/, '');
  return host === '' ? null : host;
}

/** The four numbers of a dotted IPv4 address, or null. */
function ipv4Parts(text) {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p))) return null;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : null;
}

// Loopback, unspecified, private, link-local and carrier-grade shared ranges.
function isLocalIpv4([a, b]) {
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 100 && b >= 64 && b <= 127)
  );
}

/** The eight 16-bit groups of an IPv6 address, or null. */
function ipv6Groups(text) {
  let head = text;
  const tail = [];
  const dotted = /:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const v4 = ipv4Parts(dotted[1]);
    if (!v4) return null;
    head = text.slice(0, dotted.index + 1) + '0:0';
    tail.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
  }
  const halves = head.split('::');
  if (halves.length > 2) return null;
  const split = (s) => (s === '' ? [] : s.split(':'));
  const [left, right] = [split(halves[0]), halves.length === 2 ? split(halves[1]) : []];
  const fill = halves.length === 2 ? 8 - left.length - right.length : 0;
  if (fill < 0 || (halves.length === 1 && left.length !== 8)) return null;
  const groups = [...left, ...Array(fill).fill('0'), ...right];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  const numbers = groups.map((g) => parseInt(g, 16));
  if (tail.length) numbers.splice(6, 2, ...tail);
  return numbers;
}

function isLocalIpv6(groups) {
  const zeroUpTo = (n) => groups.slice(0, n).every((g) => g === 0);
  if (zeroUpTo(7) && groups[7] <= 1) return true; // :: and ::1
  if (zeroUpTo(5) && groups[5] === 0xffff) {
    // An IPv4 address written as IPv6.
    return isLocalIpv4([groups[6] >> 8, groups[6] & 0xff]);
  }
  const first = groups[0];
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80; // unique local, link-local
}

/**
 * Whether `address` is an https address that anyone on the Internet can reach: not a loopback,
 * private-network or link-local address, nor a name that only a local network knows.
 */
function isPublicHttpsAddress(address) {
  const host = httpsHost(address);
  if (!host) return false;
  if (host.startsWith('[')) {
    const groups = ipv6Groups(host.slice(1, -1));
    return groups !== null && !isLocalIpv6(groups);
  }
  const labels = host.split('.');
  const last = labels[labels.length - 1];
  // A host whose last label is a number is an IPv4 address; only the plain dotted form is taken.
  if (/^(\d+|0x[0-9a-f]*)$/.test(last)) {
    const v4 = ipv4Parts(host);
    return v4 !== null && !isLocalIpv4(v4);
  }
  if (labels.length < 2 || labels.some((label) => label === '')) return false;
  return !['localhost', 'local', 'internal', 'lan', 'home', 'localdomain'].includes(last);
}

module.exports = { LOCAL_BACKEND_URL, DEVELOPMENT_ANON_KEY, isPublicHttpsAddress };
