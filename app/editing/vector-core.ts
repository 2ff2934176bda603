// A small display list for the page's vector layer: plain records that name an element, its attributes and its
// children. The overlay turns them into the layer's elements; tests read them in Node. Lengths are in screen
// pixels of the page at its zoom (the layer's own units).

export type VectorTag = 'g' | 'rect' | 'path' | 'polyline' | 'polygon' | 'line' | 'text' | 'image' | 'title';

export interface VNode {
  tag: VectorTag;
  attrs: Record<string, string | number>;
  children?: VNode[];
  /** The text of a `text` or `title` node. */
  text?: string;
}

/** A node; attributes whose value is undefined are left out. */
export function vnode(tag: VectorTag, attrs: Record<string, string | number | undefined>, children?: VNode[], text?: string): VNode {
  const kept: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(attrs)) if (v !== undefined) kept[k] = v;
  const node: VNode = { tag, attrs: kept };
  if (children) node.children = children;
  if (text !== undefined) node.text = text;
  return node;
}

/** The "x,y x,y" list of polyline and polygon points, at zoom s. */
export function pointList(points: readonly { x: number; y: number }[], s: number): string {
  return points.map((p) => `${round2(p.x * s)},${round2(p.y * s)}`).join(' ');
}

/** Two decimals are far below a pixel; they keep the layer's attribute texts short. */
export function round2(v: number): number {
  const r = Math.round(v * 100) / 100;
  return r === 0 ? 0 : r;
}

/** Every node of a list and of their children, depth first, in drawing order. */
export function walk(nodes: readonly VNode[]): VNode[] {
  const out: VNode[] = [];
  const visit = (n: VNode) => {
    out.push(n);
    n.children?.forEach(visit);
  };
  nodes.forEach(visit);
  return out;
}
