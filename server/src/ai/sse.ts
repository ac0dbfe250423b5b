// A small incremental reader of text/event-stream bodies: feed chunks in any split, get the data
// fields of the events completed so far.
export class SseReader {
  private buf = '';
  private data: string[] = [];

  push(chunk: string): string[] {
    const out: string[] = [];
    this.buf += chunk;
    for (;;) {
      const m = /\r\n|\r(?!$)|\n/.exec(this.buf);
      if (!m) break;
      const line = this.buf.slice(0, m.index);
      this.buf = this.buf.slice(m.index + m[0].length);
      if (line === '') {
        if (this.data.length) out.push(this.data.join('\n'));
        this.data = [];
      } else if (line.startsWith('data:')) {
        this.data.push(line.slice(5).replace(/^ /, ''));
      }
    }
    return out;
  }
}
