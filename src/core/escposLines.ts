/* Reads an ESC/POS stream of this app back into the lines a 32-column printer puts on paper, with
 * the alignment, emphasis and size each line prints in. The page printer lays a receipt out from
 * these, so the page carries exactly the lines of the printed receipt. */

export interface PrintedLine {
  text: string;
  align: 'left' | 'center';
  bold: boolean;
  /** GS ! with a size other than normal: double width and height. */
  large: boolean;
}

const LF = 0x0a;
const ESC = 0x1b;
const GS = 0x1d;

/**
 * The stream's lines, up to the first cut. Understands ESC @, ESC a, ESC !, GS ! and GS V (the
 * commands the receipt and the test page use); any other byte below 0x20 is skipped. A line takes
 * the alignment, emphasis and size in force when its line feed arrives.
 */
export function escPosLines(bytes: Uint8Array): PrintedLine[] {
  const decoder = new TextDecoder();
  const lines: PrintedLine[] = [];
  let text: number[] = [];
  let align: PrintedLine['align'] = 'left';
  let bold = false;
  let large = false;

  const endLine = () => {
    lines.push({ text: decoder.decode(Uint8Array.from(text)), align, bold, large });
    text = [];
  };

  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === LF) {
      endLine();
    } else if (byte === ESC) {
      const command = bytes[i + 1];
      if (command === 0x40) {
        align = 'left';
        bold = false;
        large = false;
        i += 1;
      } else if (command === 0x61) {
        align = bytes[i + 2] === 1 || bytes[i + 2] === 0x31 ? 'center' : 'left';
        i += 2;
      } else if (command === 0x21) {
        bold = (bytes[i + 2] & 0x08) !== 0;
        i += 2;
      } else {
        i += 1;
      }
    } else if (byte === GS) {
      const command = bytes[i + 1];
      if (command === 0x21) {
        large = bytes[i + 2] !== 0;
        i += 2;
      } else if (command === 0x56) {
        break;
      } else {
        i += 1;
      }
    } else if (byte >= 0x20) {
      text.push(byte);
    }
  }
  if (text.length > 0) endLine();
  return lines;
}
