// The sweep over a staff observer's game before its start, in every viewport and language (the walk
// is in sweep_staff.node.ts).
import { sweepStaffBeforeStart } from "./sweep_staff.node.ts";

sweepStaffBeforeStart();
