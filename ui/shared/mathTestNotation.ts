import type { MathNode } from './mathParse';

/**
 * Compact notation of a node list for test tables:
 * [num|den] fraction, ^{..} superscript, _{..} subscript, √{..} root, text as is.
 */
export function notation(nodes: MathNode[]): string {
  return nodes
    .map((n) => {
      switch (n.kind) {
        case 'text':
          return n.text;
        case 'frac':
          return `[${notation(n.num)}|${notation(n.den)}]`;
        case 'sup':
          return `^{${notation(n.children)}}`;
        case 'sub':
          return `_{${notation(n.children)}}`;
        case 'root':
          return `√{${notation(n.radicand)}}`;
      }
    })
    .join('');
}
