/** The lessons of a directory tree: its leaves, in reading order. */
export function lessonsOf(nodes: Array<{ id: string; name: string; children: unknown[] }>): Array<{ id: string; name: string }> {
  return nodes.flatMap((n) => (n.children.length > 0 ? lessonsOf(n.children as typeof nodes) : [{ id: n.id, name: n.name }]));
}
