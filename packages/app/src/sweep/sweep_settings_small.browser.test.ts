// The sweep over the settings sheet on a small phone held upright, in every language (the walk is
// in sweep_settings.node.ts).
import { sweepSettings } from "./sweep_settings.node.ts";

sweepSettings("small");
