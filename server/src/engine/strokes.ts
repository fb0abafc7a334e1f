// Ink strokes: the line mask found at working size becomes a graph of centre lines, which is smoothed
// and drawn at the output's own resolution as round-capped lines of one width. Enlarging the mask
// itself instead turns every working pixel into a blob of the scale factor's size, so thin lines come
// out as chains of dots and blots.
import { skeletonGraph, smoothPoints, thinMask } from './filters.js';

/** A skeleton as a graph: node positions in working pixels and, per node, its neighbours. */
export interface StrokeGraph {
  x: Float32Array;
  y: Float32Array;
  /** Neighbours of node i are `links[i * 8 .. i * 8 + degree[i]]`. */
  links: Int32Array;
  degree: Uint8Array;
  count: number;
}

export interface TraceOptions {
  /** Skeleton pieces with fewer nodes than this are specks and dropped. */
  minNodes: number;
  /** Side branches up to this many nodes long are pruned back to their junction. */
  spurNodes: number;
  /** Passes of (1/4, 1/2, 1/4) smoothing along each chain, which straighten the pixel staircase. */
  smoothing: number;
}

/**
 * Per subiteration (256 apart) and code of a pixel's eight neighbours (see `thin`), whether the
 * rule removes it: two to six neighbours set, one 0-to-1 change going round them, and not the corner
 * pair the subiteration keeps. Read once per pixel instead of working the rule out each time.
 */
const REMOVABLE = (() => {
  const table = new Uint8Array(512);
  for (let pass = 0; pass < 2; pass++) {
    for (let code = 0; code < 256; code++) {
      const [p2, p3, p4, p5, p6, p7, p8, p9] = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => (code >> k) & 1);
      const b = p2 + p3 + p4 + p5 + p6 + p7 + p8 + p9;
      const ring = [p2, p3, p4, p5, p6, p7, p8, p9, p2];
      let a = 0;
      for (let k = 0; k < 8; k++) if (ring[k] === 0 && ring[k + 1] === 1) a++;
      const kept =
        pass === 0
          ? p2 * p4 * p6 !== 0 || p4 * p6 * p8 !== 0
          : p2 * p4 * p8 !== 0 || p2 * p6 * p8 !== 0;
      table[(pass << 8) + code] = b >= 2 && b <= 6 && a === 1 && !kept ? 1 : 0;
    }
  }
  return table;
})();

/**
 * Thins a 0/1 mask to one-pixel centre lines in place (Zhang and Suen 1984). Only pixels of the mask
 * are visited, so the cost follows the amount of ink, not the image size; and after the first round
 * only those beside a pixel removed since they were last looked at: the rule reads nothing but a
 * pixel's eight neighbours, so one whose neighbours have not changed since the last subiteration
 * of the same kind kept it would keep it again.
 */
export function thin(mask: Uint8Array, width: number, height: number) {
  thinMask(mask, width, height, REMOVABLE);
}

/**
 * Turns a thinned mask into a smoothed stroke graph. Pixels are joined to their 4-neighbours, and to
 * a diagonal neighbour only where no 4-neighbour already joins the two, so that a staircase is one
 * chain and not a ladder of triangles. Specks and short spurs are dropped on the way.
 */
export function traceStrokes(
  skeleton: Uint8Array,
  width: number,
  height: number,
  options: TraceOptions,
): StrokeGraph {
  // Pixels are joined to their 4-neighbours, and to a diagonal neighbour only where no shared
  // 4-neighbour is on the skeleton.
  const { count, pixel, links, degree } = skeletonGraph(skeleton, width, height);
  const alive = new Uint8Array(count).fill(1);
  pruneSpurs(links, degree, alive, options.spurNodes);
  dropSmallPieces(links, degree, alive, options.minNodes);

  const xs = new Float32Array(count);
  const ys = new Float32Array(count);
  for (let k = 0; k < count; k++) {
    const y = (pixel[k] / width) | 0;
    xs[k] = pixel[k] - y * width;
    ys[k] = y;
  }
  smoothChains(xs, ys, links, degree, alive, options.smoothing);

  return compactGraph(xs, ys, links, degree, alive).graph;
}

/**
 * The nodes whose `keep` is set, as a graph of their own with its links renumbered (links to
 * dropped nodes go); `renumber` gives each old node its new index, or -1.
 */
export function compactGraph(
  xs: Float32Array,
  ys: Float32Array,
  links: Int32Array,
  degree: Uint8Array,
  keep: Uint8Array,
) {
  const count = keep.length;
  const renumber = new Int32Array(count).fill(-1);
  let kept = 0;
  for (let k = 0; k < count; k++) if (keep[k]) renumber[k] = kept++;
  const graph: StrokeGraph = {
    x: new Float32Array(kept),
    y: new Float32Array(kept),
    links: new Int32Array(kept * 8),
    degree: new Uint8Array(kept),
    count: kept,
  };
  for (let k = 0; k < count; k++) {
    const r = renumber[k];
    if (r < 0) continue;
    graph.x[r] = xs[k];
    graph.y[r] = ys[k];
    for (let e = 0; e < degree[k]; e++) {
      const t = renumber[links[k * 8 + e]];
      if (t >= 0) graph.links[r * 8 + graph.degree[r]++] = t;
    }
  }
  return { graph, renumber };
}

function liveDegree(links: Int32Array, degree: Uint8Array, alive: Uint8Array, k: number) {
  let d = 0;
  for (let e = 0; e < degree[k]; e++) d += alive[links[k * 8 + e]];
  return d;
}

/** Removes branches that run from a loose end to a junction in at most `maxNodes` nodes. */
function pruneSpurs(links: Int32Array, degree: Uint8Array, alive: Uint8Array, maxNodes: number) {
  const count = degree.length;
  const path = new Int32Array(maxNodes + 1);
  for (let start = 0; start < count; start++) {
    if (!alive[start] || liveDegree(links, degree, alive, start) !== 1) continue;
    let len = 0;
    let prev = -1;
    let cur = start;
    let junction = false;
    while (len <= maxNodes) {
      path[len++] = cur;
      let nextNode = -1;
      let d = 0;
      for (let e = 0; e < degree[cur]; e++) {
        const t = links[cur * 8 + e];
        if (!alive[t]) continue;
        d++;
        if (t !== prev) nextNode = t;
      }
      if (cur !== start && d >= 3) {
        junction = true;
        len--; // the junction itself stays
        break;
      }
      if (nextNode < 0 || (cur !== start && d !== 2)) break;
      prev = cur;
      cur = nextNode;
    }
    if (junction && len <= maxNodes) for (let k = 0; k < len; k++) alive[path[k]] = 0;
  }
}

/** Clears connected pieces of fewer than `minNodes` nodes. */
function dropSmallPieces(
  links: Int32Array,
  degree: Uint8Array,
  alive: Uint8Array,
  minNodes: number,
) {
  const count = degree.length;
  const seen = new Uint8Array(count);
  const stack = new Int32Array(count);
  const members = new Int32Array(count);
  for (let start = 0; start < count; start++) {
    if (seen[start] || !alive[start]) continue;
    let top = 0;
    let size = 0;
    stack[top++] = start;
    seen[start] = 1;
    while (top > 0) {
      const k = stack[--top];
      members[size++] = k;
      for (let e = 0; e < degree[k]; e++) {
        const t = links[k * 8 + e];
        if (!seen[t] && alive[t]) {
          seen[t] = 1;
          stack[top++] = t;
        }
      }
    }
    if (size < minNodes) for (let m = 0; m < size; m++) alive[members[m]] = 0;
  }
}

/** Moves every chain node (exactly two live neighbours) towards its neighbours; ends and junctions stay. */
function smoothChains(
  xs: Float32Array,
  ys: Float32Array,
  links: Int32Array,
  degree: Uint8Array,
  alive: Uint8Array,
  passes: number,
) {
  const count = degree.length;
  const a = new Int32Array(count).fill(-1);
  const b = new Int32Array(count);
  for (let k = 0; k < count; k++) {
    if (!alive[k]) continue;
    let found = 0;
    for (let e = 0; e < degree[k]; e++) {
      const t = links[k * 8 + e];
      if (!alive[t]) continue;
      if (found === 0) a[k] = t;
      else b[k] = t;
      found++;
    }
    if (found !== 2) a[k] = -1;
  }
  // Only chain nodes move: each pass works out their new places from the old, then moves them.
  let chains = 0;
  for (let k = 0; k < count; k++) if (a[k] >= 0) chains++;
  const chain = new Int32Array(chains);
  for (let k = 0, c = 0; k < count; k++) if (a[k] >= 0) chain[c++] = k;
  smoothPoints(xs, ys, a, b, chain, passes);
}

/**
 * Draws every link of the graph as a round-capped line into `alpha` (0..255, output size),
 * anti-aliased over one pixel: `lineWidth` output pixels wide, times the node's `weight` where one is
 * given (the width runs evenly from one node's to the next). Where lines overlap the darker wins, so
 * joins and crossings keep their width.
 */
export function drawStrokes(
  graph: StrokeGraph & { weight?: Float32Array },
  workWidth: number,
  workHeight: number,
  alpha: Uint8Array,
  width: number,
  height: number,
  lineWidth: number,
) {
  const sx = width / workWidth;
  const sy = height / workHeight;
  const { x, y, links, degree, count, weight } = graph;
  const radius = (k: number) => (lineWidth / 2) * (weight ? weight[k] : 1);
  for (let k = 0; k < count; k++) {
    const ax = (x[k] + 0.5) * sx - 0.5;
    const ay = (y[k] + 0.5) * sy - 0.5;
    const ra = radius(k);
    // A node with no links left is drawn as a dot of the line's width; others through their links.
    const d = degree[k];
    let drawn = false;
    for (let e = 0; e < d; e++) {
      const t = links[k * 8 + e];
      if (t < k) continue;
      drawn = true;
      segment(
        alpha,
        width,
        height,
        ax,
        ay,
        (x[t] + 0.5) * sx - 0.5,
        (y[t] + 0.5) * sy - 0.5,
        ra,
        radius(t),
      );
    }
    if (!drawn && d === 0) segment(alpha, width, height, ax, ay, ax, ay, ra, ra);
  }
}

function segment(
  alpha: Uint8Array,
  width: number,
  height: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  ra: number,
  rb: number,
) {
  const reach = Math.max(ra, rb) + 0.5;
  const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - reach));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(ax, bx) + reach));
  const y0 = Math.max(0, Math.floor(Math.min(ay, by) - reach));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(ay, by) + reach));
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const inv = len2 > 1e-9 ? 1 / len2 : 0;
  for (let py = y0; py <= y1; py++) {
    let o = py * width + x0;
    for (let px = x0; px <= x1; px++, o++) {
      const qx = px - ax;
      const qy = py - ay;
      let t = (qx * dx + qy * dy) * inv;
      if (t < 0) t = 0;
      else if (t > 1) t = 1;
      const ex = qx - t * dx;
      const ey = qy - t * dy;
      const dist = Math.sqrt(ex * ex + ey * ey);
      const edge = ra + (rb - ra) * t + 0.5;
      if (dist >= edge) continue;
      let cover = edge - dist;
      if (cover > 1) cover = 1;
      const v = (cover * 255 + 0.5) | 0;
      if (v > alpha[o]) alpha[o] = v;
    }
  }
}

/**
 * Draws the straight parts of the strokes straight: each run between two ends or junctions (a
 * closed loop from any of its nodes) is split where it strays more than `wobble` working pixels
 * from the chord between its ends (Ramer 1972; Douglas and Peucker 1973), and a piece whose nodes
 * neither stray that far nor bow to one side by more than a quarter of it is laid on its chord. A
 * plank's seam, a shelf, a fin then run as one clean line where the edge found wavers along them; a
 * curve bows and keeps its own course. A piece at least ten times as long as its one short stray
 * (at most three times `wobble` off, to one side, along no more than three times its height) is laid
 * on its chord too: split at the stray, it would keep a tick.
 */
export function straightenRuns(g: StrokeGraph, wobble: number) {
  const { x, y } = g;
  if (!(wobble > 0) || g.count === 0) return;
  const bow = wobble / 4;
  const blipHeight = 3 * wobble;
  const blipWidth = 3;
  const blipChord = 10;
  const spans: number[] = [];
  forEachRun(
    g,
    (nodes) => {
      if (nodes.length < 3) return;
      spans.length = 0;
      spans.push(0, nodes.length - 1);
      while (spans.length > 0) {
        const j = spans.pop()!;
        const i = spans.pop()!;
        if (j - i < 2) continue;
        const ax = x[nodes[i]];
        const ay = y[nodes[i]];
        const dx = x[nodes[j]] - ax;
        const dy = y[nodes[j]] - ay;
        const len2 = dx * dx + dy * dy;
        let far = -1;
        let farD = 0;
        let sw = 0;
        let sdw = 0;
        // Where the nodes off the chord by more than `wobble` lie along it, and to which sides.
        let lo = Infinity;
        let hi = -Infinity;
        let sides = 0;
        if (len2 > 1e-6) {
          const inv = 1 / Math.sqrt(len2);
          for (let m = i + 1; m < j; m++) {
            const qx = x[nodes[m]] - ax;
            const qy = y[nodes[m]] - ay;
            const d = (qx * dy - qy * dx) * inv;
            if (Math.abs(d) > farD) {
              farD = Math.abs(d);
              far = m;
            }
            if (d > wobble || d < -wobble) {
              const along = (qx * dx + qy * dy) * inv;
              if (along < lo) lo = along;
              if (along > hi) hi = along;
              sides |= d > 0 ? 1 : 2;
            }
            // The bow: the side the nodes lean to, weighted towards the middle of the chord.
            const u = (qx * dx + qy * dy) / len2;
            const w = 4 * u * (1 - u);
            sw += w * w;
            sdw += d * w;
          }
        } else far = (i + j) >> 1;
        // A blip: a long straight piece that strays only at one short place, to one side and not
        // far, is a speck the edge caught in passing, not a corner; split there, it would be drawn
        // as a tick.
        const blip =
          farD <= blipHeight &&
          sides !== 3 &&
          hi - lo <= blipWidth * farD &&
          len2 >= blipChord * blipChord * farD * farD;
        if (len2 <= 1e-6 || (farD > wobble && !blip)) {
          spans.push(i, far, far, j);
          continue;
        }
        if (sw > 0 && Math.abs(sdw / sw) > bow) continue;
        for (let m = i + 1; m < j; m++) {
          const k = nodes[m];
          const u = Math.min(1, Math.max(0, ((x[k] - ax) * dx + (y[k] - ay) * dy) / len2));
          x[k] = ax + u * dx;
          y[k] = ay + u * dy;
        }
      }
    },
    null,
    true,
  );
}

/**
 * Calls `visit` with each run of the graph: its nodes from an end or a junction to the next, both
 * included, counting only the nodes whose `keep` is set (every node where it is null). With
 * `loops`, a closed loop without a junction is visited too, from one of its nodes round to that
 * node again. A run is handed on in an array that is reused for the next.
 */
export function forEachRun(
  { links, degree, count }: StrokeGraph,
  visit: (run: number[]) => void,
  keep: Uint8Array | null = null,
  loops = false,
) {
  const live = keep ? new Uint8Array(count) : degree;
  if (keep)
    for (let k = 0; k < count; k++) {
      if (!keep[k]) continue;
      for (let e = 0; e < degree[k]; e++) live[k] += keep[links[k * 8 + e]];
    }
  const kept = (k: number) => !keep || keep[k] === 1;
  const seen = new Uint8Array(count);
  const run: number[] = [];
  const walk = (start: number, first: number) => {
    run.length = 0;
    run.push(start);
    let prev = start;
    let cur = first;
    while (live[cur] === 2 && !seen[cur]) {
      seen[cur] = 1;
      run.push(cur);
      let next = -1;
      for (let e = 0; e < degree[cur]; e++) {
        const t = links[cur * 8 + e];
        if (t !== prev && kept(t)) next = t;
      }
      if (next < 0) break;
      prev = cur;
      cur = next;
    }
    // A loop comes back to where it began; a run ends at a junction or a loose end.
    if (cur !== run[run.length - 1]) run.push(cur);
    visit(run);
  };
  for (let s = 0; s < count; s++) {
    if (!kept(s) || live[s] === 2) continue;
    for (let e = 0; e < degree[s]; e++) {
      const t = links[s * 8 + e];
      if (kept(t) && !seen[t]) walk(s, t);
    }
  }
  if (!loops) return;
  for (let s = 0; s < count; s++) {
    if (seen[s] || !kept(s) || live[s] !== 2) continue;
    seen[s] = 1;
    for (let e = 0; e < degree[s]; e++) {
      const t = links[s * 8 + e];
      if (kept(t)) {
        walk(s, t);
        break;
      }
    }
  }
}

/**
 * Thins each stroke towards its loose ends, as a pen lifting off: over the last `length` nodes the
 * width falls to `tip` of its own at the end. Junctions and closed loops keep their width.
 */
export function taperEnds(g: StrokeGraph & { weight: Float32Array }, length: number, tip: number) {
  const { links, degree, count, weight } = g;
  const steps = Math.round(length);
  if (steps < 1 || count === 0) return;
  const factor = new Float32Array(count).fill(1);
  for (let end = 0; end < count; end++) {
    if (degree[end] !== 1) continue;
    let prev = -1;
    let cur = end;
    for (let i = 0; i < steps; i++) {
      const f = tip + ((1 - tip) * i) / steps;
      if (f < factor[cur]) factor[cur] = f;
      if (degree[cur] > 2 || (i > 0 && degree[cur] !== 2)) break;
      const a = links[cur * 8];
      const next = a !== prev ? a : links[cur * 8 + 1];
      prev = cur;
      cur = next;
    }
  }
  for (let k = 0; k < count; k++) weight[k] *= factor[k];
}

/**
 * Opens the hairpins: where a stroke runs along one side of a thin bar, turns round its end and
 * comes back along the other side (arms at least `arm` working pixels long, within `width` of
 * each other and running opposite ways), the turn is taken out, so that the bar's two sides end
 * there as two lines rather than a loop round its tip (radiator fins, slats, the teeth of a comb).
 * Where the tip is a junction (a third line meets the turn there), the two sides leave it as two
 * runs side by side, straight and running the same way for four arms' length: the junction goes,
 * and as much of each as the turn would have taken. Returns the graph with those nodes gone, weights kept.
 */
export function openHairpins<G extends StrokeGraph & { weight: Float32Array }>(
  g: G,
  arm: number,
  width: number,
): G {
  const { x, y, count } = g;
  const L = Math.max(2, Math.round(arm));
  if (count === 0 || !(width > 0)) return g;
  const cut = new Uint8Array(count);
  const tips = new Uint8Array(count);
  const fromJunction: { nodes: number[]; far: number }[] = [];
  let any = false;
  forEachRun(
    g,
    (run) => {
      const closed = run.length > 2 && run[0] === run[run.length - 1];
      const n = closed ? run.length - 1 : run.length;
      // A run leaving a junction is kept for the turns that meet at one (below).
      if (!closed && n > 4 * L) {
        if (g.degree[run[0]] > 2)
          fromJunction.push({ nodes: run.slice(0, 4 * L + 1), far: run[n - 1] });
        if (g.degree[run[n - 1]] > 2)
          fromJunction.push({ nodes: run.slice(n - 4 * L - 1).reverse(), far: run[0] });
      }
      if (n < 4 * L + 1) return;
      const at = (i: number) => run[closed ? ((i % n) + n) % n : i];
      const from = closed ? 0 : 2 * L;
      const to = closed ? n : n - 2 * L;
      // Of each stretch of nodes that sit in a hairpin, the one with the narrowest chord is its tip.
      let best = -1;
      let bestChord = Infinity;
      const open = () => {
        if (best < 0) return;
        const h = Math.ceil(0.8 * bestChord);
        for (let i = best - h; i <= best + h; i++) cut[at(i)] = 1;
        any = true;
        best = -1;
        bestChord = Infinity;
      };
      for (let m = from; m < to; m++) {
        const a = at(m - L);
        const b = at(m + L);
        const chord = Math.hypot(x[a] - x[b], y[a] - y[b]);
        // Both arms straight for their length and running back the way the other came.
        const a2 = at(m - 2 * L);
        const b2 = at(m + 2 * L);
        const ux = x[a] - x[a2];
        const uy = y[a] - y[a2];
        const vx = x[b2] - x[b];
        const vy = y[b2] - y[b];
        const lu = Math.hypot(ux, uy);
        const lv = Math.hypot(vx, vy);
        const pin =
          chord <= width &&
          lu >= 0.8 * L &&
          lv >= 0.8 * L &&
          (ux * vx + uy * vy) / (lu * lv) <= -0.9;
        if (!pin) {
          open();
          continue;
        }
        if (chord < bestChord) {
          best = m;
          bestChord = chord;
        }
      }
      open();
    },
    null,
    true,
  );
  // Where the tip of the bar is a junction (both sides and a third line meet there), two runs
  // leave it side by side, straight and the same way: the junction and the start of each go.
  fromJunction.sort((a, b) => a.nodes[0] - b.nodes[0]);
  for (let i = 0; i < fromJunction.length; i++) {
    const head = fromJunction[i].nodes[0];
    for (let j = i + 1; j < fromJunction.length && fromJunction[j].nodes[0] === head; j++) {
      // Two runs that meet again at their far ends are one closed shape (a lid seen from the
      // side, a lens), not the two sides of a bar that end apart.
      if (fromJunction[i].far === fromJunction[j].far) continue;
      const r = fromJunction[i].nodes;
      const t = fromJunction[j].nodes;
      const apart = (m: number) => Math.hypot(x[r[m]] - x[t[m]], y[r[m]] - y[t[m]]);
      const chord = apart(L);
      // Both sides straight and side by side for the length of the bar, not two curves that part
      // (the ends of a tin's lid, seen from the side).
      const ux = x[r[4 * L]] - x[r[L]];
      const uy = y[r[4 * L]] - y[r[L]];
      const vx = x[t[4 * L]] - x[t[L]];
      const vy = y[t[4 * L]] - y[t[L]];
      const lu = Math.hypot(ux, uy);
      const lv = Math.hypot(vx, vy);
      if (chord > width || apart(4 * L) > 1.4 * chord) continue;
      if (lu < 2.7 * L || lv < 2.7 * L) continue;
      if ((ux * vx + uy * vy) / (lu * lv) < 0.95) continue;
      const h = Math.min(4 * L, Math.ceil(0.8 * chord));
      tips[r[0]] = 1;
      for (let m = 1; m <= h; m++) cut[r[m]] = cut[t[m]] = 1;
      any = true;
    }
  }
  if (!any) return g;
  const keep = new Uint8Array(count);
  // A junction is never cut: what else meets there stays joined.
  for (let k = 0; k < count; k++) keep[k] = tips[k] || (cut[k] && g.degree[k] <= 2) ? 0 : 1;
  return dropNodes(g, keep);
}

/** The graph of the nodes whose `keep` is set, with their weights. */
function dropNodes<G extends StrokeGraph & { weight: Float32Array }>(g: G, keep: Uint8Array): G {
  const { graph, renumber } = compactGraph(g.x, g.y, g.links, g.degree, keep);
  const weight = new Float32Array(graph.count);
  for (let k = 0; k < g.count; k++) if (renumber[k] >= 0) weight[renumber[k]] = g.weight[k];
  return { ...g, ...graph, weight };
}

/**
 * Cuts the hooks off the loose ends: where a stroke comes straight for `length` working pixels and
 * then, within `length` of its end, turns off by more than `turn` (radians), the bent-off tip
 * goes. It is the edge of something else the line ran into at its end (a curl where a fin's
 * outline meets the next, a flick at the top of a trunk), not the shape the line draws.
 */
export function cutHooks<G extends StrokeGraph & { weight: Float32Array }>(
  g: G,
  length: number,
  turn: number,
): G {
  const { x, y, links, degree, count } = g;
  const H = Math.max(2, Math.round(length));
  const keep = new Uint8Array(count).fill(1);
  const path: number[] = [];
  const cos = Math.cos(turn);
  let any = false;
  for (let end = 0; end < count; end++) {
    if (degree[end] !== 1) continue;
    path.length = 0;
    path.push(end);
    let prev = end;
    let cur = links[end * 8];
    while (path.length < 2 * H + 1 && degree[cur] === 2) {
      path.push(cur);
      const a = links[cur * 8];
      const next = a !== prev ? a : links[cur * 8 + 1];
      prev = cur;
      cur = next;
    }
    if (path.length < 2 * H + 1) continue;
    // The bend: where the tip's way out is furthest from the way the line came.
    let bend = -1;
    let least = cos;
    for (let j = 2; j <= H; j++) {
      const t = path[j];
      const b = path[j + H];
      const ux = x[end] - x[t];
      const uy = y[end] - y[t];
      const vx = x[t] - x[b];
      const vy = y[t] - y[b];
      const lu = Math.hypot(ux, uy);
      const lv = Math.hypot(vx, vy);
      if (lu < 1 || lv < 0.8 * H) continue;
      const c = (ux * vx + uy * vy) / (lu * lv);
      if (c >= least) continue;
      // The way the line came is straight all along, up to the bend.
      let straight = true;
      for (let m = j + 1; m < j + H && straight; m++) {
        const q = path[m];
        straight = Math.abs((x[q] - x[b]) * vy - (y[q] - y[b]) * vx) <= lv;
      }
      if (!straight) continue;
      least = c;
      bend = j;
    }
    if (bend < 0) continue;
    for (let j = 0; j < bend; j++) keep[path[j]] = 0;
    any = true;
  }
  return any ? dropNodes(g, keep) : g;
}

/**
 * Closes the knots: a loop of the strokes at most `size` working pixels across (its length over
 * pi), between junctions where other lines leave it, is taken into one node at its middle, so that
 * the lines meeting there cross at a point and run on. Where two dark lines cross or touch, their
 * centre lines often part round a speck of lighter ground between them, and drawn a line's width
 * or two across such a loop is a bead on the line. A loop with no line leaving it is a ring of its
 * own and stays.
 */
export function closeKnots<G extends StrokeGraph & { weight: Float32Array }>(
  g: G,
  size: number,
): G {
  const { x, y, links, degree, count } = g;
  const most = Math.PI * size;
  if (!(most > 0) || count === 0) return g;
  // The runs between junctions no longer than a knot could be, each by its two ends and length.
  const from: number[] = [];
  const to: number[] = [];
  const length: number[] = [];
  const inner: number[][] = [];
  forEachRun(g, (run) => {
    const a = run[0];
    const b = run[run.length - 1];
    if (degree[a] < 3 || degree[b] < 3) return;
    let len = 0;
    for (let m = 1; m < run.length && len <= most; m++)
      len += Math.hypot(x[run[m]] - x[run[m - 1]], y[run[m]] - y[run[m - 1]]);
    if (len > most) return;
    from.push(a);
    to.push(b);
    length.push(len);
    inner.push(run.slice(1, -1));
  });
  if (from.length === 0) return g;
  // Per junction, the short runs that leave it.
  const leaving = new Map<number, number[]>();
  for (let r = 0; r < from.length; r++) {
    for (const j of from[r] === to[r] ? [from[r]] : [from[r], to[r]]) {
      let list = leaving.get(j);
      if (!list) leaving.set(j, (list = []));
      list.push(r);
    }
  }
  const parent = new Int32Array(count);
  for (let k = 0; k < count; k++) parent[k] = k;
  const find = (k: number) => {
    while (parent[k] !== k) k = parent[k] = parent[parent[k]];
    return k;
  };
  const used = new Uint8Array(from.length);
  const onPath = new Set<number>();
  const runs: number[] = [];
  let any = false;
  // The shortest way round from a junction back to it along distinct short runs, if within `most`.
  let best: number[] | null = null;
  let bestLength = Infinity;
  const search = (start: number, at: number, len: number) => {
    for (const r of leaving.get(at) ?? []) {
      if (used[r]) continue;
      const a = find(from[r]);
      const next = a === at ? find(to[r]) : a;
      const total = len + length[r];
      if (total > most || total >= bestLength) continue;
      if (next === start) {
        best = [...runs, r];
        bestLength = total;
        continue;
      }
      if (onPath.has(next) || runs.length >= 3) continue;
      // The way back is at least as long as the straight line home.
      const home = total + Math.hypot(x[next] - x[start], y[next] - y[start]);
      if (home > most || home >= bestLength) continue;
      used[r] = 1;
      onPath.add(next);
      runs.push(r);
      search(start, next, total);
      runs.pop();
      onPath.delete(next);
      used[r] = 0;
    }
  };
  const merged: number[] = [];
  // Junctions by the root of what they were merged into: a knot beside one just closed shares its
  // node, and is looked for again from there.
  const queue = [...leaving.keys()];
  for (let q = 0; q < queue.length; q++) {
    const start = queue[q];
    if (find(start) !== start) continue;
    best = null;
    bestLength = Infinity;
    onPath.add(start);
    search(start, start, 0);
    onPath.delete(start);
    const loop = best as number[] | null;
    if (!loop) continue;
    merged.length = 0;
    for (const r of loop) merged.push(from[r], to[r], ...inner[r]);
    // The lines that leave the loop: without any, it is a ring and not a knot.
    const members = new Set(merged.map(find));
    if (members.size < 2) continue;
    let outside = 0;
    for (const k of merged)
      for (let e = 0; e < degree[k]; e++) if (!members.has(find(links[k * 8 + e]))) outside++;
    if (outside === 0 || outside > 8) continue;
    const list = leaving.get(start)!;
    for (const j of members) {
      if (j === start) continue;
      parent[j] = start;
      const more = leaving.get(j);
      if (more) list.push(...more);
      leaving.delete(j);
    }
    for (const r of loop) used[r] = 1;
    queue.push(start);
    any = true;
  }
  if (!any) return g;
  // Each merged set sits at the middle of the nodes where lines leave it, where they then meet, as
  // heavy as its nodes are on average.
  const sx = new Float64Array(count);
  const sy = new Float64Array(count);
  const sw = new Float64Array(count);
  const n = new Int32Array(count);
  const m = new Int32Array(count);
  for (let k = 0; k < count; k++) {
    const r = find(k);
    sw[r] += g.weight[k];
    n[r]++;
    let leaves = false;
    for (let e = 0; e < degree[k] && !leaves; e++) leaves = find(links[k * 8 + e]) !== r;
    if (!leaves) continue;
    sx[r] += x[k];
    sy[r] += y[k];
    m[r]++;
  }
  const keep = new Uint8Array(count);
  const xs = new Float32Array(count);
  const ys = new Float32Array(count);
  const weight = new Float32Array(count);
  const linked = new Int32Array(count * 8);
  const deg = new Uint8Array(count);
  for (let k = 0; k < count; k++) {
    if (find(k) !== k) continue;
    keep[k] = 1;
    xs[k] = m[k] > 0 ? sx[k] / m[k] : x[k];
    ys[k] = m[k] > 0 ? sy[k] / m[k] : y[k];
    weight[k] = sw[k] / n[k];
  }
  for (let k = 0; k < count; k++) {
    const a = find(k);
    for (let e = 0; e < degree[k]; e++) {
      const b = find(links[k * 8 + e]);
      if (a >= b || deg[a] >= 8 || deg[b] >= 8) continue;
      let known = false;
      for (let f = 0; f < deg[a]; f++) if (linked[a * 8 + f] === b) known = true;
      if (known) continue;
      linked[a * 8 + deg[a]++] = b;
      linked[b * 8 + deg[b]++] = a;
    }
  }
  const { graph, renumber } = compactGraph(xs, ys, linked, deg, keep);
  const w = new Float32Array(graph.count);
  for (let k = 0; k < count; k++) if (renumber[k] >= 0) w[renumber[k]] = weight[k];
  return { ...g, ...graph, weight: w };
}
