import { type HttpDateParser, hostHttpDateParser } from "@tovra/core/platform/http_date";

/** The HTTP-date parser over the browser's `Date.parse`. */
export const browserHttpDateParser: HttpDateParser = hostHttpDateParser((text) => Date.parse(text));
