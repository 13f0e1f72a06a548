/** A projective map of the plane as 9 numbers, row major, h[8] = 1. */
export type Homography = Float64Array;
export interface Point {
  x: number;
  y: number;
}

/** Solves A x = b in place (Gaussian elimination with partial pivoting); null when singular. */
function solve(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(a[r][col]) > Math.abs(a[pivot][col])) pivot = r;
    if (Math.abs(a[pivot][col]) < 1e-12) return null;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    [b[col], b[pivot]] = [b[pivot], b[col]];
    for (let r = col + 1; r < n; r++) {
      const f = a[r][col] / a[col][col];
      if (f === 0) continue;
      for (let c = col; c < n; c++) a[r][c] -= f * a[col][c];
      b[r] -= f * b[col];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let s = b[r];
    for (let c = r + 1; c < n; c++) s -= a[r][c] * x[c];
    x[r] = s / a[r][r];
  }
  return x;
}

/** Moves points to their centroid and scales them to a mean distance of √2: keeps the fit well conditioned. */
function normaliser(points: readonly Point[]): { t: [number, number, number]; apply: (p: Point) => Point } {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const mean = points.reduce((s, p) => s + Math.hypot(p.x - cx, p.y - cy), 0) / points.length || 1;
  const k = Math.SQRT2 / mean;
  return { t: [k, cx, cy], apply: (p) => ({ x: (p.x - cx) * k, y: (p.y - cy) * k }) };
}

/**
 * The homography taking each `from[i]` to `to[i]`, least squares over all pairs (at least four, no
 * three of the first four in a line); null when the points do not fix one.
 */
export function fitHomography(from: readonly Point[], to: readonly Point[]): Homography | null {
  if (from.length !== to.length || from.length < 4) return null;
  const nf = normaliser(from);
  const nt = normaliser(to);
  // Normal equations of the 2n × 8 system for h0…h7 with h8 = 1.
  const ata = Array.from({ length: 8 }, () => new Array<number>(8).fill(0));
  const atb = new Array<number>(8).fill(0);
  const add = (row: number[], rhs: number) => {
    for (let i = 0; i < 8; i++) {
      if (row[i] === 0) continue;
      for (let j = 0; j < 8; j++) ata[i][j] += row[i] * row[j];
      atb[i] += row[i] * rhs;
    }
  };
  for (let i = 0; i < from.length; i++) {
    const { x, y } = nf.apply(from[i]);
    const { x: u, y: v } = nt.apply(to[i]);
    add([x, y, 1, 0, 0, 0, -u * x, -u * y], u);
    add([0, 0, 0, x, y, 1, -v * x, -v * y], v);
  }
  const h = solve(ata, atb);
  if (!h || h.some((v) => !Number.isFinite(v))) return null;
  // Undo the normalisations: H = Tt⁻¹ · Hn · Tf.
  const [kf, fx, fy] = nf.t;
  const [kt, tx, ty] = nt.t;
  const hn = [h[0], h[1], h[2], h[3], h[4], h[5], h[6], h[7], 1];
  const tf = [kf, 0, -kf * fx, 0, kf, -kf * fy, 0, 0, 1];
  const ttInv = [1 / kt, 0, tx, 0, 1 / kt, ty, 0, 0, 1];
  const m = multiply(ttInv, multiply(hn, tf));
  if (Math.abs(m[8]) < 1e-15) return null;
  return Float64Array.from(m, (v) => v / m[8]);
}

function multiply(a: ArrayLike<number>, b: ArrayLike<number>): number[] {
  const out = new Array<number>(9).fill(0);
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) for (let k = 0; k < 3; k++) out[r * 3 + c] += a[r * 3 + k] * b[k * 3 + c];
  return out;
}

export function project(h: Homography, p: Point): Point {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  return { x: (h[0] * p.x + h[1] * p.y + h[2]) / w, y: (h[3] * p.x + h[4] * p.y + h[5]) / w };
}
