/** Plain lesson text from the DOCX extractor's document tree. */

/** The few fields of the extractor's elements that the text needs. */
export interface DocxNode {
  type: string;
  children?: DocxNode[];
  value?: string;
  breakType?: string;
}

/** One block of the text: its lines, and whether blank lines set it apart from its neighbours. */
interface Block {
  lines: string[];
  apart: boolean;
}

function inline(node: DocxNode): string {
  switch (node.type) {
    case 'text':
      return node.value ?? '';
    case 'tab':
      return '\t';
    case 'break':
      return '\n';
    default:
      return (node.children ?? []).map(inline).join('');
  }
}

function paragraphLines(node: DocxNode): string[] {
  return inline(node)
    .split('\n')
    .map((l) => l.replace(/\s+$/u, ''));
}

function cellText(cell: DocxNode): string {
  return collect(cell.children ?? [])
    .flatMap((b) => b.lines)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join(' ');
}

function collect(nodes: DocxNode[]): Block[] {
  const out: Block[] = [];
  for (const node of nodes) {
    if (node.type === 'paragraph') {
      const lines = paragraphLines(node);
      // A paragraph broken into lines by hand is a stanza: keep it apart.
      out.push({ lines, apart: lines.length > 1 });
    } else if (node.type === 'table') {
      const rows = (node.children ?? []).filter((r) => r.type === 'tableRow');
      const lines = rows
        .map((r) =>
          (r.children ?? [])
            .map(cellText)
            .filter((c) => c !== '')
            .join(' – '),
        )
        .filter((l) => l !== '');
      if (lines.length) out.push({ lines, apart: true });
    } else if (node.children) {
      out.push(...collect(node.children));
    }
  }
  return out;
}

/**
 * One line per paragraph, so poem lines stay lines; an empty paragraph, a stanza typed with
 * line breaks and a table (one line per row) stand apart by a blank line, which the
 * segmentation reads as a stanza break. Prose reads each line as a paragraph either way.
 */
export function docxText(doc: DocxNode): string {
  let text = '';
  let blank = true;
  for (const b of collect(doc.children ?? [])) {
    const empty = b.lines.every((l) => l.trim() === '');
    if (empty) {
      if (!blank) text += '\n';
      blank = true;
      continue;
    }
    if (b.apart && !blank) text += '\n';
    text += b.lines.join('\n') + '\n';
    blank = false;
    if (b.apart) {
      text += '\n';
      blank = true;
    }
  }
  return text.replace(/\n{3,}/g, '\n\n').trim();
}
