// The sweep over a staff observer's in-game screen held upright, in every language (the walk is in
// sweep_staff.node.ts).
import { sweepStaffInGame } from "./sweep_staff.node.ts";

sweepStaffInGame("portrait");
