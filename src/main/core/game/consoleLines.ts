/** The longest console line passed on whole; a longer one is cut, with a mark saying how long it was. */
export const CONSOLE_LINE_MAX_CHARS = 16_384;

export const cutLineMark = (totalChars: number): string => ` [... ligne coupee : ${totalChars} caracteres]`;

/**
 * Splits one output stream into whole lines. A read of the game's output may end in the middle of a
 * line: that unfinished end waits for the next read instead of reaching the page as a line of its own.
 * Memory stays bounded whatever the game prints: past the limit, the rest of a line is only counted.
 */
export class LineAssembler {
  private carry = '';
  /** Characters of the current line beyond the limit. */
  private dropped = 0;

  constructor(private readonly maxChars = CONSOLE_LINE_MAX_CHARS) {}

  /** The lines this read completes, each ending with "\n"; "" when it completes none. */
  push(chunk: string): string {
    let out = '';
    let start = 0;
    for (let nl = chunk.indexOf('\n'); nl !== -1; nl = chunk.indexOf('\n', start)) {
      this.append(chunk, start, nl);
      out += `${this.take()}\n`;
      start = nl + 1;
    }
    this.append(chunk, start, chunk.length);
    return out;
  }

  /** At the stream's end: the unfinished line, if any, as a last line. */
  end(): string {
    return this.carry === '' && this.dropped === 0 ? '' : `${this.take()}\n`;
  }

  private append(text: string, from: number, to: number): void {
    const room = this.maxChars - this.carry.length;
    if (to - from <= room) this.carry += text.slice(from, to);
    else {
      this.carry += text.slice(from, from + room);
      this.dropped += to - from - room;
    }
  }

  private take(): string {
    const cut = this.dropped > 0 ? cutLineMark(this.carry.length + this.dropped) : '';
    const line = cut === '' && this.carry.endsWith('\r') ? this.carry.slice(0, -1) : this.carry;
    this.carry = '';
    this.dropped = 0;
    return line + cut;
  }
}
