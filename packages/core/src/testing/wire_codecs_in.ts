// Imported for its effect by the Node test set-up: the gzip layer's JavaScript engine and
// MessagePack are in from the start, so a test's connect opens its socket at once, as
// every connect after the first does in the app (its first one waits for their chunks).
import { loadMsgpack } from "../ws/codec.ts";
import { loadDeflateEngine } from "../ws/deflate_engine.ts";

await Promise.all([loadDeflateEngine(), loadMsgpack()]);
