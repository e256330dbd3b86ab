import { setWorkerUrl } from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";

// The library finds its worker next to its own module, which bundlers move; name it here,
// so the build (and the service worker's copy of it) carries the worker as a file of its own.
setWorkerUrl(workerUrl);
