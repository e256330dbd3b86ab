/*
 * Collects the parameter values of one event before it is fired. What the user enters ends up in
 * one map, `values`, keyed by parameter name; the controls write to it through `setValue`, and the
 * fire button reads it both to learn whether it is enabled and to hand a copy to `onFire`.
 * Positions and player fields also keep editing state of their own, in `coords` and `players`, and
 * copy each change into the map. The entity and map pickers are awaited, and their results are
 * dropped if the sheet has been unmounted meanwhile.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import type {
  InjectParam,
  MissionDevice,
  MissionInject,
  MissionObjective,
  MissionZone,
} from "@tovra/core/models/mission_state";
import type { TeamListEntry } from "@tovra/core/models/team_list_entry";
import {
  canFireInject,
  formatPickedCoordinate,
  injectParamCaption,
  injectParamControl,
  joinPositionValue,
  splitPositionValue,
} from "@tovra/core/scenario/inject_call_form";
import { TextController } from "@tovra/core/scenario/text_controller";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { HalvikSelectField } from "@tovra/kit/halvik_select_field";
import { cssColor, KitColors } from "@tovra/kit/tokens";
import { useEffect, useRef, useState } from "react";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import type { HalvikEntityOption } from "../../widgets/halvik_picker_options.ts";
import { showHalvikEntityPicker } from "../sheet/halvik_entity_picker.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { PlayerTargetField } from "./player_target_field.tsx";
import { ScenarioGlyphs } from "./scenario_glyphs.ts";

/** A point picked on the map. */
export interface PickedPoint {
  /**
   * A number here, but the form works with text: `formatPickedCoordinate` converts both
   * coordinates before they enter the fields.
   */
  readonly lat: number;
  readonly lng: number;
}

/** Parameters of `InjectCallSheet`. */
export interface InjectCallSheetProps {
  readonly inject: MissionInject;
  readonly zones: readonly MissionZone[];
  readonly objectives: readonly MissionObjective[];
  readonly devices: readonly MissionDevice[];
  readonly teams: readonly TeamListEntry[];
  readonly onFire: (values: Record<string, string>) => void;
  readonly onBack: () => void;
  /**
   * Null when the host offers no map pick. The button is then drawn disabled and the coordinates
   * can still be typed.
   */
  readonly pickLocation: (() => Promise<PickedPoint | null>) | null;
  readonly pickPlayer: () => Promise<string | null>;
  readonly scanPlayer: () => Promise<string | null>;
  /**
   * Returns null when there is no name to show for the UUID.
   */
  readonly playerName: (uuid: string) => string | null;
}

function ParamField({ caption, children }: { caption: string; children: React.ReactNode }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div className="scenario-caption">{caption}</div>
      {children}
    </div>
  );
}

/**
 * A null `onTap` disables the button but keeps it in place, so the position row has the same
 * layout with and without a map pick.
 */
function MapPickIconButton({ onTap, tooltip }: { onTap: (() => void) | null; tooltip: string }) {
  return (
    <button
      type="button"
      className="halvik-chrome-button"
      title={tooltip}
      aria-label={tooltip}
      data-testid="scenario.call.map_pick"
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={{ width: 44, height: 44 }}
    >
      <HalvikIcon svg={ScenarioGlyphs.mapPinPlus} size={20} color={KitColors.accent} />
    </button>
  );
}

/**
 * The values of one event before it is fired: a control per parameter by its type, and
 * the fire button, enabled once every required value is filled. Completes through
 * `onFire` with the entered texts by parameter name.
 */
export function InjectCallSheet(p: InjectCallSheetProps) {
  // A missing key means the parameter has not been filled in. Nothing is put in beforehand, so the
  // map starts empty even for optional parameters.
  const [values, setValues] = useState<Record<string, string>>({});
  // The latitude and longitude texts as typed. They are held apart from `values` so that the
  // inputs show exactly what was entered, even half a pair, and not what splitting the joined text
  // would give back.
  const [coords, setCoords] = useState<Record<string, [string, string]>>({});
  // One controller per player parameter, kept across renders. It is a ref because adding a
  // controller needs no redraw.
  const players = useRef(new Map<string, TextController>());
  const alive = useRef(true);
  useEffect(() => {
    // Repeated in the effect because strict mode in development runs the cleanup once between two
    // setups; otherwise picker results would be ignored from then on.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Null removes the key, while an empty string stays as a value. The updater form builds on the
  // latest map, so two changes made before the next render don't overwrite each other.
  const setValue = (name: string, value: string | null) =>
    setValues((v) => {
      // Copied because React skips the redraw when it is given the same object again, and the fire
      // button depends on that redraw.
      const next = { ...v };
      if (value === null) delete next[name];
      else next[name] = value;
      return next;
    });

  // Called while rendering, so it has to return the same controller each time for a given name. A
  // new one per render would lose the field's text and its subscribers.
  const playerController = (name: string): TextController => {
    let c = players.current.get(name);
    if (!c) {
      c = new TextController(values[name] ?? "");
      // A constant of its own, because TypeScript doesn't carry the check on the reassignable `c`
      // into the callback.
      const controller = c;
      // Subscribed once, at creation. The callback keeps the `setValue` of that first render,
      // which does no harm: it uses only its arguments and React's stable setter.
      controller.subscribe(() => setValue(name, controller.text));
      players.current.set(name, c);
    }
    return c;
  };

  // A field that opens a picker over `options`. The map stores the chosen id; the label and colour
  // are looked up again from the options on each render.
  const entityField = (
    param: InjectParam,
    options: HalvikEntityOption[],
    placeholderKey: string,
    svg: string,
  ) => {
    const value = values[param.name] ?? "";
    // Undefined if nothing is chosen or the stored id isn't among the options; the field then
    // falls back to the placeholder.
    const selected = options.find((o) => o.id === value);
    const placeholder = LocaleStore.tr(placeholderKey);
    return (
      <HalvikSelectField
        placeholder={placeholder}
        selectedLabel={selected?.label ?? null}
        leadingSvg={svg}
        color={selected?.color ?? null}
        fieldKey={`scenario.call.${param.name}`}
        onTap={async () => {
          // Three results are possible: null if the picker was closed without a choice, an empty
          // string to clear the choice, or the id of an option.
          const picked = await showHalvikEntityPicker({
            title: placeholder,
            options,
            selectedId: value.trim() === "" ? null : value,
            closeLabel: LocaleStore.tr("common.close"),
          });
          if (picked === null || !alive.current) return;
          // Clearing deletes the key instead of storing an empty text. After picking "z1" and then
          // clearing, `values` has no entry for the parameter.
          setValue(param.name, picked === "" ? null : picked);
        }}
      />
    );
  };

  // `number` changes only the keyboard. The text is stored as typed, without being parsed here.
  const textField = (param: InjectParam, number: boolean) => (
    <HalvikInput
      value={values[param.name] ?? ""}
      fieldKey={`scenario.call.${param.name}`}
      keyboardType={number ? "number" : "text"}
      {...(param.label !== null && param.label !== "" ? { label: param.label } : {})}
      onChanged={(t) => setValue(param.name, t)}
    />
  );

  const positionField = (param: InjectParam) => {
    // Once either half has been edited, `coords` wins. Before that the halves are derived from the
    // stored value, which is empty on a fresh sheet.
    const [lat, lng] = coords[param.name] ?? splitPositionValue(values[param.name] ?? "");
    // Takes both halves each time, since the stored value is one text. Typing a latitude passes
    // the longitude shown at that render, and the other way round.
    const update = (a: string, b: string) => {
      setCoords((c) => ({ ...c, [param.name]: [a, b] }));
      setValue(param.name, joinPositionValue(a, b));
    };
    const pick = p.pickLocation;
    return (
      <div className="scenario-row" style={{ gap: 8 }}>
        <div className="scenario-row__fill">
          <HalvikInput
            value={lat}
            fieldKey={`scenario.call.${param.name}.lat`}
            keyboardType="decimal"
            hint={LocaleStore.tr("inject_sheet.position_lat")}
            label={LocaleStore.tr("inject_sheet.position_lat")}
            onChanged={(t) => update(t, lng)}
          />
        </div>
        <div className="scenario-row__fill">
          <HalvikInput
            value={lng}
            fieldKey={`scenario.call.${param.name}.lng`}
            keyboardType="decimal"
            hint={LocaleStore.tr("inject_sheet.position_lng")}
            label={LocaleStore.tr("inject_sheet.position_lng")}
            onChanged={(t) => update(lat, t)}
          />
        </div>
        <MapPickIconButton
          tooltip={LocaleStore.tr("inject_sheet.position_pick_map")}
          onTap={
            pick === null
              ? null
              : async () => {
                  const point = await pick();
                  if (point === null || !alive.current) return;
                  // A picked point replaces both halves, including anything typed by hand.
                  update(formatPickedCoordinate(point.lat), formatPickedCoordinate(point.lng));
                }
          }
        />
      </div>
    );
  };

  // Passed along with the type, so the choice of control can also take into account how many
  // entities there are to pick from.
  const counts = {
    zones: p.zones.length,
    objectives: p.objectives.length,
    devices: p.devices.length,
    teams: p.teams.length,
  };
  const control = (param: InjectParam) => {
    switch (injectParamControl(param.type, counts)) {
      case "zone":
        return entityField(
          param,
          p.zones.map((z) => ({ id: z.uuid, label: z.name })),
          "inject_sheet.choose_zone",
          ScenarioGlyphs.box,
        );
      case "objective":
        return entityField(
          param,
          p.objectives.map((o) => ({ id: o.uuid, label: o.name })),
          "inject_sheet.choose_objective",
          ScenarioGlyphs.flag,
        );
      case "device":
        return entityField(
          param,
          p.devices.map((d) => ({ id: d.uuid, label: d.name })),
          "inject_sheet.choose_device",
          ScenarioGlyphs.router,
        );
      case "team":
        // Teams are the only options here that carry a colour. As with the other entities, the
        // UUID is what gets stored and the name is only shown.
        return entityField(
          param,
          p.teams.map((t) => ({ id: t.uuid, label: t.name, color: t.color.toDisplayColor() })),
          "inject_sheet.choose_team",
          ScenarioGlyphs.people,
        );
      case "player":
        // This field reports through its text controller and not through a callback; the
        // subscription made in `playerController` carries its text into `values`.
        return (
          <PlayerTargetField
            text={playerController(param.name)}
            enabled={true}
            playerName={p.playerName}
            pick={p.pickPlayer}
            scan={p.scanPlayer}
            selectPlaceholder={LocaleStore.tr("inject_sheet.select_player")}
            rawHint={LocaleStore.tr("inject_sheet.player_manual_hint")}
            scanTooltip={LocaleStore.tr("profile_scan.scan_qr")}
          />
        );
      case "position":
        return positionField(param);
      case "number":
        return textField(param, true);
      // Any other control kind gets a plain text input, so its parameter can still be filled in.
      default:
        return textField(param, false);
    }
  };

  // Computed from `values` on each render and not stored, so it can't fall out of step with the
  // fields.
  const ready = canFireInject(p.inject.params, values);
  // Closing and going back share one callback: both return to the event list, and neither closes
  // the whole events sheet. The fire button hands over a copy of `values`, so the receiver can't
  // change this component's state.
  return (
    <div className="scenario-sheet" data-testid="scenario.call_sheet">
      <HalvikSheetTitleRow
        title={p.inject.label}
        onClose={p.onBack}
        onBack={p.onBack}
        backTooltip={LocaleStore.tr("common.back")}
        backKey="scenario.call.back"
      />
      <div className="scenario-sheet__scroll">
        <div className="scenario-text-secondary">
          {LocaleStore.tr("inject_sheet.call_subtitle")}
        </div>
        {p.inject.params.map((param) => (
          <ParamField key={param.name} caption={injectParamCaption(param)}>
            {control(param)}
          </ParamField>
        ))}
        <button
          type="button"
          className="scenario-primary"
          data-testid="scenario.call.fire"
          disabled={!ready}
          onClick={() => p.onFire({ ...values })}
          style={{
            background: cssColor(ready ? 0xff0284c7 : 0x4d0284c7),
            color: cssColor(ready ? KitColors.white : KitColors.textSecondary),
          }}
        >
          {LocaleStore.tr("inject_sheet.fire")}
        </button>
      </div>
    </div>
  );
}
