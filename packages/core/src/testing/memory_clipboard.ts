import type { Clipboard } from "../platform/clipboard.ts";

/** A clipboard in memory: keeps every text written, or refuses when told to. */
export class MemoryClipboard implements Clipboard {
  readonly written: string[] = [];
  refuse = false;

  get text(): string | null {
    return this.written.at(-1) ?? null;
  }

  writeText(text: string): Promise<void> {
    if (this.refuse) return Promise.reject(new Error("clipboard refused"));
    this.written.push(text);
    return Promise.resolve();
  }
}
