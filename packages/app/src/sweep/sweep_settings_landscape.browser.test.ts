// The sweep over the settings sheet held sideways, in every language (the walk is in
// sweep_settings.node.ts).
import { sweepSettings } from "./sweep_settings.node.ts";

sweepSettings("landscape");
