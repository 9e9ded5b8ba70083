// Plain geometry and SVG text for the art generator. Everything here is pure: the same input gives
// the same text, byte for byte, so the committed pictures can be compared with a fresh run.

export type Pt = readonly [number, number];

/** A number as the drawings write it: one decimal at most, no "-0". */
export function fmt(n: number): string {
  const v = Math.round(n * 10) / 10;
  return Object.is(v, -0) || v === 0 ? '0' : String(v);
}

export function pt(p: Pt): string {
  return `${fmt(p[0])} ${fmt(p[1])}`;
}

/** A straight polyline (closed unless told). */
export function polyline(points: readonly Pt[], close = true): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${pt(p)}`).join(' ') + (close ? ' Z' : '');
}

/**
 * A closed polygon with its corners rounded by quadratic curves: each corner is cut back by up to
 * `radius` along both of its edges (never more than half an edge) and bent through the corner.
 */
export function rounded(points: readonly Pt[], radius: number | readonly number[], close = true): string {
  const n = points.length;
  const radiusAt = (i: number) => (typeof radius === 'number' ? radius : radius[i] ?? 0);
  const parts: string[] = [];
  for (let i = 0; i < n; i += 1) {
    const p = points[i];
    const isEnd = !close && (i === 0 || i === n - 1);
    const r = isEnd ? 0 : radiusAt(i);
    if (r <= 0) {
      parts.push(`${parts.length === 0 ? 'M' : 'L'}${pt(p)}`);
      continue;
    }
    const prev = points[(i - 1 + n) % n];
    const next = points[(i + 1) % n];
    const a = toward(p, prev, r);
    const b = toward(p, next, r);
    parts.push(`${parts.length === 0 ? 'M' : 'L'}${pt(a)}`, `Q${pt(p)} ${pt(b)}`);
  }
  return parts.join(' ') + (close ? ' Z' : '');
}

function toward(from: Pt, to: Pt, r: number): Pt {
  const dx = to[0] - from[0];
  const dy = to[1] - from[1];
  const len = Math.hypot(dx, dy);
  if (len === 0) return from;
  const d = Math.min(r, len / 2);
  return [from[0] + (dx / len) * d, from[1] + (dy / len) * d];
}

/** Points on a circle's arc, from angle a0 to a1 in degrees (0 = right, 90 = up in model space). */
export function arcPoints(cx: number, cy: number, r: number, a0: number, a1: number, steps = 12): Pt[] {
  const out: Pt[] = [];
  for (let i = 0; i <= steps; i += 1) {
    const a = ((a0 + ((a1 - a0) * i) / steps) * Math.PI) / 180;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return out;
}

/** The point of the segment a-b at height y (a and b at different heights). */
export function atHeight(a: Pt, b: Pt, y: number): Pt {
  const t = (y - a[1]) / (b[1] - a[1]);
  return [a[0] + (b[0] - a[0]) * t, y];
}

/** The part of a polygon between the vertical lines x = lo and x = hi. */
export function clipX(points: readonly Pt[], lo: number, hi: number): Pt[] {
  const keep = (poly: readonly Pt[], inside: (p: Pt) => boolean, xEdge: number): Pt[] => {
    const out: Pt[] = [];
    for (let i = 0; i < poly.length; i += 1) {
      const cur = poly[i];
      const prev = poly[(i - 1 + poly.length) % poly.length];
      const cin = inside(cur);
      const pin = inside(prev);
      if (cin !== pin) {
        const t = (xEdge - prev[0]) / (cur[0] - prev[0]);
        out.push([xEdge, prev[1] + (cur[1] - prev[1]) * t]);
      }
      if (cin) out.push(cur);
    }
    return out;
  };
  return keep(keep(points, (p) => p[0] >= lo, lo), (p) => p[0] <= hi, hi);
}

/** Maps model points (metres, y up) into a frame (pixels, y down). */
export interface Placement {
  readonly map: (p: Pt) => Pt;
  readonly scale: number;
}

/**
 * A placement that fits a model box of width w and height h into a frame: scaled to fit inside
 * the margins, centred across, standing on the bottom margin (or centred, for plans), and turned
 * left-right when `flip` is set.
 */
export function place(frame: { width: number; height: number }, w: number, h: number, opts: { margin: number; flip?: boolean; centreY?: boolean }): Placement {
  const scale = Math.min((frame.width - 2 * opts.margin) / w, (frame.height - 2 * opts.margin) / h);
  const left = (frame.width - w * scale) / 2;
  const base = opts.centreY ? (frame.height + h * scale) / 2 : frame.height - opts.margin;
  return {
    scale,
    map: ([x, y]) => [opts.flip ? left + (w - x) * scale : left + x * scale, base - y * scale],
  };
}

export interface Shape {
  readonly d: string;
  readonly attrs?: string;
}

/** One SVG element per line, the frame's viewBox and size, stroke-only unless an element says. */
export function svgDocument(frame: { width: number; height: number; viewBox: string }, elements: readonly string[], style: { stroke: string; width: number }): string {
  const head = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${frame.viewBox}" width="${frame.width}" height="${frame.height}" fill="none" stroke="${style.stroke}" stroke-width="${style.width}" stroke-linecap="round" stroke-linejoin="round">`;
  return [head, ...elements.map((e) => `  ${e}`), '</svg>', ''].join('\n');
}

export function path(d: string, attrs = ''): string {
  return `<path d="${d}"${attrs ? ` ${attrs}` : ''}/>`;
}

export function circle(c: Pt, r: number, attrs = ''): string {
  return `<circle cx="${fmt(c[0])}" cy="${fmt(c[1])}" r="${fmt(r)}"${attrs ? ` ${attrs}` : ''}/>`;
}

export function line(a: Pt, b: Pt, attrs = ''): string {
  return path(`M${pt(a)} L${pt(b)}`, attrs);
}

export function rect(x: number, y: number, w: number, h: number, rx = 0, attrs = ''): string {
  return `<rect x="${fmt(x)}" y="${fmt(y)}" width="${fmt(w)}" height="${fmt(h)}"${rx ? ` rx="${fmt(rx)}"` : ''}${attrs ? ` ${attrs}` : ''}/>`;
}

/** Elements inside a group moved by (x, y). */
export function group(x: number, y: number, inner: readonly string[]): string {
  return [`<g transform="translate(${fmt(x)} ${fmt(y)})">`, ...inner.map((e) => `  ${e}`), '</g>'].join('\n  ');
}
