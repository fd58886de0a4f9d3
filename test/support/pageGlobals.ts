import type { FakeShell } from '../browser/fakeShell.js';

// What the pages under test keep on their global object, as the tests reach
// it from page.evaluate. Only types: a function sent to the page carries none
// of this file with it.

interface PageShell {
  messageChannel: {
    invoke(channel: string, arg?: unknown): Promise<unknown>;
    send(channel: string, arg?: unknown): void;
    on(channel: string, handler: (event: unknown, payload: unknown) => void): void;
  };
  filePathHelper: { getPathForFile(file: File, onProgress?: (fraction: number) => void): Promise<string> };
}

export interface PageGlobals {
  clipfoldRequire(name: string): PageShell;
  __fake: FakeShell & { emit(channel: string, payload: unknown): void };
  __ringOffsets: number[];
  __overlay: { statuses: string[]; percents: number[] };
  __finishUpload(): void;
  __pwned?: unknown;
}
