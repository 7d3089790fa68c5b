import { closeSync, fstatSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/** Lines wait at most this long before they are written; errors are written at once. */
const LOG_WRITE_DELAY_MS = 100;
/** A batch this large is written at once, so rotation overshoots by little. */
const LOG_BATCH_BYTES = 64 * 1024;

/** Where lines end up: written in batches, flushed whole on demand. */
interface Target {
  write(text: string): void;
}

const open = new Set<LineBuffer>();
let exitHooked = false;

function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  // Whatever ends the process normally (exit, a signal handler's exit) writes what waits.
  process.on('exit', () => {
    for (const b of open) b.flush();
  });
}

/**
 * Lines gathered and written together: one system call per batch instead of two per line.
 * Nothing is lost on a normal exit or a logged error; a hard kill loses at most the last
 * moments' info lines.
 */
export class LineBuffer {
  private pending: string[] = [];
  private bytes = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly target: Target) {
    open.add(this);
    hookExit();
  }

  add(line: string, urgent: boolean): void {
    this.pending.push(`${line}\n`);
    this.bytes += line.length + 1;
    if (urgent || this.bytes >= LOG_BATCH_BYTES) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), LOG_WRITE_DELAY_MS);
      this.timer.unref();
    }
  }

  flush(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.bytes = 0;
    try {
      this.target.write(text);
    } catch {
      // Logging never fails the caller.
    }
  }

  close(): void {
    this.flush();
    open.delete(this);
  }
}

/** main.log, moved to main.old.log once it has reached its size limit. */
export class RotatingFile implements Target {
  private fd: number | null = null;
  private size = 0;

  constructor(
    readonly path: string,
    private readonly oldPath: string,
    private readonly maxBytes: number,
  ) {}

  private ensureOpen(): number {
    if (this.fd === null) {
      mkdirSync(dirname(this.path), { recursive: true });
      this.fd = openSync(this.path, 'a');
      this.size = fstatSync(this.fd).size;
    }
    return this.fd;
  }

  private rotate(): void {
    this.close();
    try {
      rmSync(this.oldPath, { force: true });
      renameSync(this.path, this.oldPath);
    } catch {
      // Rotation is best effort; the file keeps growing rather than losing lines.
    }
  }

  write(text: string): void {
    this.ensureOpen();
    if (this.size >= this.maxBytes) this.rotate();
    const fd = this.ensureOpen();
    const buf = Buffer.from(text, 'utf8');
    let off = 0;
    while (off < buf.length) off += writeSync(fd, buf, off);
    this.size += buf.length;
  }

  close(): void {
    if (this.fd === null) return;
    try {
      closeSync(this.fd);
    } catch {
      // already closed
    }
    this.fd = null;
  }
}

let stdoutGuarded = false;

export const stdoutTarget: Target = {
  write: (text) => {
    // A closed or missing standard output (a windowed app, a reader gone) must not become a crash.
    if (!stdoutGuarded) {
      stdoutGuarded = true;
      process.stdout.on('error', () => undefined);
    }
    process.stdout.write(text);
  },
};
