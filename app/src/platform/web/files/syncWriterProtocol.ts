/** Messages between a page and the worker that writes a file through a sync access handle. */
export type SyncWriterOp =
  | { op: 'open'; path: string }
  | { op: 'expect'; size: number }
  | { op: 'write'; chunk: Uint8Array }
  | { op: 'truncate' }
  | { op: 'close' }
  | { op: 'discard' };

export type SyncWriterRequest = SyncWriterOp & { id: number };

export type SyncWriterReply = { id: number; ok: true } | { id: number; ok: false; message: string };
