// A small worker for the worker-process tests: the same code runs in a forked process and in
// memory, so both facilities answer the same table.
import type { WorkerChannel, WorkerExitCode, WorkerOutputStream } from './worker-process';

export interface EchoWorkerIo {
  exit(code: number): void;
  write(text: string, stream: WorkerOutputStream): void;
}

export type EchoRequest =
  | { readonly kind: 'echo'; readonly value: unknown }
  | { readonly kind: 'exit'; readonly code: number }
  | { readonly kind: 'write'; readonly text: string; readonly stream: WorkerOutputStream };

export type EchoAnswer =
  | { readonly kind: 'ready'; readonly args: readonly string[] }
  | { readonly kind: 'echo'; readonly value: unknown; readonly type: string };

export type { WorkerExitCode };

export function runEchoWorker(channel: WorkerChannel<EchoAnswer>, args: readonly string[], io: EchoWorkerIo): void {
  channel.onMessage((message) => {
    const request = message as EchoRequest;
    if (request.kind === 'echo') channel.post({ kind: 'echo', value: request.value, type: Object.prototype.toString.call(request.value) });
    else if (request.kind === 'write') io.write(request.text, request.stream);
    else if (request.kind === 'exit') io.exit(request.code);
  });
  channel.post({ kind: 'ready', args: [...args] });
}
