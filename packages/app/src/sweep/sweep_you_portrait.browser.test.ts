// The sweep over a commander's you sheet held upright, in every language (the walk is in
// sweep_you.node.ts).
import { sweepYou } from "./sweep_you.node.ts";

sweepYou("portrait");
