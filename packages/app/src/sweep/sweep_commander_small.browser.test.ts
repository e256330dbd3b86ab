// The sweep over a commander's sheets on a small phone held upright, in every language (the walk is
// in sweep_commander.node.ts).
import { sweepCommander } from "./sweep_commander.node.ts";

sweepCommander("small");
