// The marker heard on the mesh and its preview, under one import for the map and its sheets.
export type { MeshMapObject } from "./bridge_io.ts";
export { meshObjectToPreviewMarker } from "./mesh_preview_marker.ts";
