/**
 * Password hashing runs on Node's few background threads, which file reads share: unchecked, a
 * crowd of logins would fill them and every static file would wait. Hashes therefore run a few
 * at a time, process-wide (the threads belong to the process), and a bounded number wait.
 */
let running = 0;
const waiting: Array<() => void> = [];

export class HashQueueFull extends Error {
  constructor() {
    super('too many password checks waiting');
  }
}

export interface HashLimits {
  /** Hashes computed at once. */
  parallel: number;
  /** Hashes that may wait for a turn; beyond, `HashQueueFull`. */
  waiting: number;
}

/** Runs `work` when a turn is free. */
export async function inHashQueue<T>(limits: HashLimits, work: () => Promise<T>): Promise<T> {
  if (running >= limits.parallel) {
    if (waiting.length >= limits.waiting) throw new HashQueueFull();
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // the turn passes straight to the next in line, or is given back
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}
