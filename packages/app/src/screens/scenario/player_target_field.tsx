/*
 * Shows one of two fields for the same text, a picker with a name or a raw input, depending on
 * rawMode in a PlayerTargetFieldState. The text stays in the caller's controller, and the state
 * object is kept in a ref, one for each controller. Picking, scanning, typing and mode changes go
 * to that object with a set of callbacks rebuilt on each render. Redraws come from the
 * controller's notifications and from the redraw function given to the state.
 */
import {
  type PlayerTargetFieldCallbacks,
  PlayerTargetFieldState,
} from "@tovra/core/scenario/player_target_field_state";
import type { TextController } from "@tovra/core/scenario/text_controller";
import { HalvikFieldActionButton } from "@tovra/kit/halvik_field";
import { HalvikSelectField } from "@tovra/kit/halvik_select_field";
import { useEffect, useReducer, useRef } from "react";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { ScenarioGlyphs } from "./scenario_glyphs.ts";

/** Parameters of `PlayerTargetField`. */
export interface PlayerTargetFieldProps {
  /** The value, owned by the caller. */
  readonly text: TextController;
  /**
   * When false, the action buttons get no onPressed at all; the flag also reaches the state
   * through the callbacks.
   */
  readonly enabled: boolean;
  /** The name to show for a trimmed value, or null. */
  readonly playerName: (uuid: string) => string | null;
  readonly pick: () => Promise<string | null>;
  readonly onPicked?: (text: string) => void;
  readonly onCleared?: () => void;
  /**
   * Called straight from the raw input, not through the state; the picker has no submit.
   */
  readonly onSubmitted?: () => void;
  readonly onModeChanged?: (rawMode: boolean) => void;
  /**
   * Reaches the raw input only, so it has no effect while the picker is shown.
   */
  readonly autofocus?: boolean;
  readonly scan: () => Promise<string | null>;
  readonly onScanned?: (text: string) => void;
  readonly selectPlaceholder: string;
  readonly rawHint: string;
  readonly toRawTooltip?: string;
  readonly toSelectTooltip?: string;
  readonly scanTooltip?: string;
  readonly selectKey?: string;
  /**
   * Shared by the pencil and people buttons, which are never on screen together.
   */
  readonly modeKey?: string;
  readonly rawInputKey?: string;
  readonly clearKey?: string;
  readonly scanKey?: string;
}

/**
 * Names one player: a picker field that shows the chosen player's name, or a raw input for
 * a UUID or profile link, typed, pasted or scanned. It always starts as the picker and
 * redraws on every change of the caller's text.
 */
export function PlayerTargetField(props: PlayerTargetFieldProps) {
  const { text, enabled } = props;
  useChangeNotifier(text);
  // The number itself is unused. Raising it forces a render, which a change inside the ref's
  // object would not do.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<PlayerTargetFieldState | null>(null);
  // Compares by identity during render, so everything below already sees the state of the current
  // controller. The old state's mode is dropped with it.
  if (state.current === null || state.current.text !== text) {
    state.current = new PlayerTargetFieldState(text, redraw);
  }
  // A new controller makes a new state, which must learn that it is on screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the controller is the trigger
  useEffect(() => {
    // Kept in a local so the cleanup detaches the object it attached; by then the ref may already
    // hold the state of the next controller.
    const s = state.current;
    s?.attach();
    return () => s?.detach();
  }, [text]);
  const s = state.current;
  // Optional callbacks are spread in only when given, so a missing one is an absent key, not one
  // set to undefined.
  const cb: PlayerTargetFieldCallbacks = {
    enabled,
    pick: props.pick,
    scan: props.scan,
    ...(props.onPicked ? { onPicked: props.onPicked } : {}),
    ...(props.onScanned ? { onScanned: props.onScanned } : {}),
    ...(props.onCleared ? { onCleared: props.onCleared } : {}),
    ...(props.onModeChanged ? { onModeChanged: props.onModeChanged } : {}),
  };

  if (!s.rawMode) {
    const t = text.text.trim();
    const name = t === "" ? null : props.playerName(t);
    // Empty or blank text gives null, which leaves the placeholder. A value without a known name
    // is shown itself, trimmed: " abc " becomes "abc".
    const label = t === "" ? null : name !== null && name !== "" ? name : t;
    return (
      <div className="scenario-row">
        <div className="scenario-row__fill">
          <HalvikSelectField
            placeholder={props.selectPlaceholder}
            selectedLabel={label}
            leadingSvg={t === "" ? ScenarioGlyphs.people : ScenarioGlyphs.person}
            enabled={enabled}
            onTap={() => void s.pick(cb)}
            {...(props.selectKey ? { fieldKey: props.selectKey } : {})}
          />
        </div>
        <HalvikFieldActionButton
          svg={ScenarioGlyphs.pencil}
          tooltip={props.toRawTooltip ?? ""}
          {...(enabled ? { onPressed: () => s.setRawMode(true, cb) } : {})}
          {...(props.modeKey ? { elementKey: props.modeKey } : {})}
        />
      </div>
    );
  }
  // Shows the text untrimmed, so spaces do not vanish while typing; edits go through the state
  // instead of being written here.
  return (
    <HalvikInput
      value={text.text}
      enabled={enabled}
      hint={props.rawHint}
      label={props.rawHint}
      autocorrect={false}
      autofocus={props.autofocus ?? false}
      onChanged={(next) => s.edit(next, cb)}
      onSubmitted={() => props.onSubmitted?.()}
      {...(props.rawInputKey ? { fieldKey: props.rawInputKey } : {})}
      {...(props.clearKey ? { clearKey: props.clearKey } : {})}
      trailing={
        <span className="scenario-row scenario-row--tight">
          <HalvikFieldActionButton
            svg={ScenarioGlyphs.scanFrame}
            tooltip={props.scanTooltip ?? ""}
            {...(enabled ? { onPressed: () => void s.scan(cb) } : {})}
            {...(props.scanKey ? { elementKey: props.scanKey } : {})}
          />
          <HalvikFieldActionButton
            svg={ScenarioGlyphs.people}
            tooltip={props.toSelectTooltip ?? ""}
            {...(enabled ? { onPressed: () => s.setRawMode(false, cb) } : {})}
            {...(props.modeKey ? { elementKey: props.modeKey } : {})}
          />
        </span>
      }
    />
  );
}
