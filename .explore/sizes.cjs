/**
 * Shows how much of the built index script each package or source file takes up, using its source
 * map. Lengths are summed per source, then per package, and the 45 largest are printed in units of
 * 1024.
 */
const fs = require('fs');
const { SourceMapConsumer } = require('source-map-js');
const dir = '/tmp/wt21/web3/_expo/static/js/web/';
const file = fs.readdirSync(dir).find((f) => f.startsWith('index-') && f.endsWith('.js'));
const code = fs.readFileSync(dir + file, 'utf8');
const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(dir + file + '.map', 'utf8')));
const lines = code.split('\n');
const sizes = {};
let prev = null;
// A mapping tells only where a piece starts, so each piece is measured when the next arrives:
// starts at columns 10 and 25 on one line give 15 to the first source. When the next mapping is on
// a later line, the piece runs to the end of its own line.
map.eachMapping((m) => {
  // attribute bytes between mappings to source
  const key = m.source || '?';
  if (prev) {
    let len;
    if (prev.line === m.generatedLine) len = m.generatedColumn - prev.col;
    else len = lines[prev.line - 1].length - prev.col;
    sizes[prev.src] = (sizes[prev.src] || 0) + len;
  }
  prev = { line: m.generatedLine, col: m.generatedColumn, src: key };
});
const byPkg = {};
for (const [src, n] of Object.entries(sizes)) {
  const mm = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(src);
  const k = mm ? mm[1] : src.replace(/.*wt21\//, '');
  byPkg[k] = (byPkg[k] || 0) + n;
}
const top = Object.entries(byPkg).sort((a, b) => b[1] - a[1]).slice(0, 45);
for (const [k, n] of top) console.log((n / 1024).toFixed(1).padStart(8), k);
console.log('total', code.length);
