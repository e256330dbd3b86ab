import { type HttpDateParser, hostHttpDateParser } from "../src/platform/http_date.ts";

/** The HTTP-date parser over Node's `Date.parse`. */
export const nodeHttpDateParser: HttpDateParser = hostHttpDateParser((text) => Date.parse(text));
