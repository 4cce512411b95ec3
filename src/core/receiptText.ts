// Texts on a receipt come from the branch settings, the menu and, for online orders, from
// customers. A control byte inside one would reach the printer as a command (ESC p kicks the
// drawer, GS V cuts, a line feed forges a line), so every printed text passes `printableText`.

// eslint-disable-next-line no-control-regex -- matching control characters is the point here
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

/** The text with every C0 control (line feeds included), DEL and C1 control turned into a space. */
export function printableText(text: string): string {
  return text.replace(CONTROLS, ' ');
}

export const NOTE_MAX_LINES = 4;
const ELLIPSIS = '…';

/** Cuts `text` after `end` UTF-16 units, one earlier when the cut would split a surrogate pair. */
function cutAt(text: string, end: number): number {
  const code = text.charCodeAt(end - 1);
  const split = end < text.length && end > 1 && code >= 0xd800 && code <= 0xdbff;
  return split ? end - 1 : end;
}

/**
 * A note laid out in lines of `width` columns, at most `maxLines` of them; when the note is longer
 * the last line ends in "…". Columns count UTF-16 units, as the receipt's other widths do.
 */
export function noteLines(text: string, width: number, maxLines = NOTE_MAX_LINES): string[] {
  const lines: string[] = [];
  let rest = printableText(text);
  while (rest.length > 0 && lines.length < maxLines) {
    const last = lines.length === maxLines - 1;
    if (last && rest.length > width) {
      lines.push(rest.slice(0, cutAt(rest, width - ELLIPSIS.length)) + ELLIPSIS);
      break;
    }
    const end = rest.length > width ? cutAt(rest, width) : rest.length;
    lines.push(rest.slice(0, end));
    rest = rest.slice(end);
  }
  return lines;
}

/**
 * `text` in lines of at most `width` columns, broken at spaces (runs of spaces count as one break);
 * a word longer than a line is cut, never inside a surrogate pair.
 */
export function wrapWords(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (word === '') continue;
    if (line !== '' && line.length + 1 + word.length <= width) {
      line += ` ${word}`;
      continue;
    }
    if (line !== '') lines.push(line);
    let rest = word;
    while (rest.length > width) {
      const end = cutAt(rest, width);
      lines.push(rest.slice(0, end));
      rest = rest.slice(end);
    }
    line = rest;
  }
  if (line !== '') lines.push(line);
  return lines;
}
