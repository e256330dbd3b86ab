// Texts of the scenario and the roster come from the server: drawn, they keep none of the
// bidirectional overrides that would turn "evil" into "live", each in an element of its own.
import { MissionState } from "@tovra/core/models/mission_state";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { DupeBadge } from "../../widgets/dupe_badge.tsx";
import { InjectContent } from "./inject_content.tsx";
import { MissionContent } from "./mission_content.tsx";

/**
 * Spelled as an escape because the raw character is invisible and would reorder the source line
 * around it in an editor.
 */
const RLO = "\u202E";
/**
 * Covers the embeddings, overrides and their terminator (U+202A to U+202E) and the isolates with
 * theirs (U+2066 to U+2069). The plain direction marks U+200E and U+200F lie outside both ranges,
 * so this pattern accepts them.
 */
const CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;

/**
 * The controls sit at the start, in the middle and at the end of the texts. The label has U+2069
 * between "lacol" and " ambush", so trimming only the ends would not yield the expected "lacol
 * ambush".
 */
const mission = MissionState.fromJson({
  game: { state: "running", name: "Op" },
  stage: { current_id: "s2", name: `${RLO}evil stage\u2066`, index: 1, total: 3 },
  stages: [{ id: "s2", name: "two" }],
  injects: [
    {
      id: "i1",
      label: `${RLO}lacol\u2069 ambush`,
      category: "hostile",
      kind: "ambush",
      params: [],
    },
  ],
});
/**
 * Static markup carries no event handlers, so the callbacks are here only to satisfy the required
 * props.
 */
const noop = () => {};

describe("server texts with bidirectional overrides", () => {
  it.each([
    ["the name-suffix badge", <DupeBadge key="b" suffix={`${RLO}2#`} />, "2#"],
    [
      "the mission's stage name",
      <MissionContent
        key="m"
        mission={mission}
        operationName="Op"
        teams={new Map()}
        ownTeamUuid=""
        nowMs={0}
        zoneColors={new Map()}
        objectiveColors={new Map()}
        isLobby={false}
        isEnded={false}
        isRunning={false}
        onFocusObjective={noop}
        onFocusZone={noop}
      />,
      "evil stage",
    ],
    [
      "an event's label",
      <InjectContent
        key="i"
        mission={mission}
        gameState="running"
        feedback={new Map()}
        onFireInject={noop}
        onGotoStage={noop}
        onForceNext={noop}
        onFreezeToggle={noop}
        onPickStartTime={noop}
        onClearStartTime={noop}
        canRunControl={false}
        isStaff={true}
      />,
      "lacol ambush",
    ],
  ])("%s is drawn without them, isolated", (_name, element, text) => {
    const html = renderToStaticMarkup(element);
    expect(html).not.toMatch(CONTROLS);
    // The text goes into the pattern unescaped, so a new case must not contain regular expression
    // characters. It has to fill the whole `bdi` element, while `[^>]*` lets the element carry
    // attributes.
    expect(html).toMatch(new RegExp(`<bdi[^>]*>${text}</bdi>`));
  });
});
