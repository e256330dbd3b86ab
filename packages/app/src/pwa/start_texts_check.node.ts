// The app's first chunk holds only the English texts of start-up (en_start.ts); the rest come
// with the screens. A text of the screens named by code in the first chunk would show as its
// key until they load, so the build fails on one, naming the module and the key.
import { en } from "@tovra/core/i18n/en";
import { enStart } from "@tovra/core/i18n/en_start";
import type { Plugin } from "vite";

const LITERAL = /["'`]([a-z][a-z0-9_]*(?:\.[a-z0-9_]+)+)["'`]/g;

/** The text keys of the screens that `code` names as literals (a plural family by its base). */
export function screenKeysNamedIn(code: string): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(LITERAL)) {
    const key = m[1] ?? "";
    const isText = en[key] !== undefined || en[`${key}.other`] !== undefined;
    const isStart = enStart[key] !== undefined || enStart[`${key}.other`] !== undefined;
    if (isText && !isStart) found.add(key);
  }
  return [...found].sort();
}

/** The Vite plugin: checks every module of the entry chunk. */
export function startTextsCheckPlugin(): Plugin {
  return {
    name: "tovra-start-texts-check",
    apply: "build",
    generateBundle(_options, bundle) {
      const problems: string[] = [];
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !chunk.isEntry) continue;
        for (const id of chunk.moduleIds) {
          const code = this.getModuleInfo(id)?.code;
          if (!code) continue;
          for (const key of screenKeysNamedIn(code)) problems.push(`${id}: "${key}"`);
        }
      }
      if (problems.length > 0) {
        this.error(
          `The first chunk names texts that come only with the screens; move them to en_start.ts:\n${problems.join("\n")}`,
        );
      }
    },
  };
}
