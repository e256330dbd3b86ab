// The sweep over the sheet of a squad leader, with its members and its messages, in every
// viewport and language.
import {
  backToMap,
  describeSweep,
  HAWK,
  type KnownFault,
  openChip,
  settleAnimations,
  signInAs,
  tap,
  type Visit,
} from "./sweep_harness.node.ts";

const SHEET = "halvik.sheet.surface";

const VISITS: Visit[] = [
  { name: "squad leader sheet", open: (page) => openChip(page, "squad_leader"), scope: SHEET },
  {
    name: "squad leader's messages",
    open: async (page) => {
      await openChip(page, "squad_leader");
      await tap(page.getByTestId("halvik.squad_leader.seg_messaging"));
      await settleAnimations(page);
    },
    scope: SHEET,
  },
];

/** Faults that other changes mend; each entry goes once the sweep no longer sees it. */
const KNOWN: KnownFault[] = [];

describeSweep(
  "the sweep over a squad leader's sheet",
  HAWK,
  (page) => signInAs(page, "Hawk"),
  VISITS,
  KNOWN,
  backToMap,
);
