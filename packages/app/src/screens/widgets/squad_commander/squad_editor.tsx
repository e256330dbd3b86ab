/*
 * Creates or edits a squad through one form in a sheet. showSquadEditorSheet first fills the form
 * held in the panel state, then opens SquadEditorSheet, which displays it, sends each change back
 * to the state and is redrawn by the state's notifications. Saving calls submitEdit or
 * submitCreate and pops true on success, while closing pops false. Because the form belongs to the
 * shared state and not to the component, it has to be initialised before each opening.
 */
import type { SquadCommanderPanelState } from "@tovra/core/command/squad_commander_panel_state";
import type { Squad } from "@tovra/core/models/squad";
import { SQUAD_NAME_MAX_CHARS } from "@tovra/core/protocol/text_limits";
import { HalvikCheckbox } from "@tovra/kit/halvik_controls";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { useState } from "react";
import { MarkerColourSwatchRow } from "../../../map/marker_pickers.tsx";
import { HalvikField } from "../../../widgets/halvik_field.tsx";
import { HalvikInput } from "../../../widgets/halvik_input.tsx";
import { HalvikSectionLabel } from "../../../widgets/halvik_section_label.tsx";
import { isLandscape, useMediaData } from "../../../widgets/media_data.tsx";
import { useChangeNotifier } from "../../../widgets/use_change_notifier.ts";
import { CommandGlyphs } from "../../compose/command_glyphs.ts";
import { useT } from "../../compose/use_t.ts";
import { type HalvikSheetRoute, showHalvikSheet } from "../../sheet/halvik_sheet.tsx";
import { HalvikSheetDragHandle } from "../../sheet/halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../../sheet/halvik_sheet_title_row.tsx";
import { SquadEditorSaveBar } from "./commander_member_picker.tsx";
import "./squad_commander.css";

function SquadEditorSheet({
  route,
  state,
  squad,
}: {
  route: HalvikSheetRoute<boolean>;
  state: SquadCommanderPanelState;
  /**
   * Null means a new squad. This one value chooses the title, test ids, button label and submit
   * call.
   */
  squad: Squad | null;
}) {
  const t = useT();
  // The inputs take their values from state.form, which changes outside React. Without this
  // subscription typed text would not come back to the fields, and canSubmit would not be read
  // again for the save button.
  useChangeNotifier(state);
  const landscape = isLandscape(useMediaData());
  // Local to the sheet, so each opening starts masked, whatever the squad's card currently
  // reveals.
  const [revealed, setRevealed] = useState(false);
  // TypeScript narrows squad through this constant, which lets submit read squad.uuid without a
  // second null check.
  const edit = squad !== null;
  const f = state.form;
  // Only pops the sheet. The form is not reset here; the next showSquadEditorSheet call
  // initialises it again.
  const close = () => route.pop(false);
  // A result that is not ok leaves the sheet open, so the fields can be changed and sent again.
  const submit = async () => {
    const ok = edit ? await state.submitEdit(squad.uuid) : await state.submitCreate();
    // The sheet may have been closed while the submit was pending, and popping it again must be
    // avoided.
    if (ok && route.isCurrent()) route.pop(true);
  };
  // Each text field and the colour row pass patchForm an object holding only their own property.
  // The key field exists only while useKey is set, and the text button beside the checkbox flips
  // the same flag, so the wording is clickable too. The save bar gets null instead of a handler
  // while canSubmit is false.
  return (
    <div className="cmd-panel">
      {!landscape && <HalvikSheetDragHandle onClose={close} />}
      <HalvikSheetTitleRow
        title={t(edit ? "commander.edit_title" : "commander.create_title")}
        onClose={close}
        closeTooltip={t("sheet.close_tooltip")}
      />
      <div className="cmd-panel__body">
        <div
          className="cmd-form"
          data-testid={edit ? "halvik.commander.edit_form" : "halvik.commander.create_form"}
        >
          <HalvikField label={t("commander.name")}>
            <HalvikInput
              fieldKey="halvik.commander.name_field"
              value={f.name}
              hint={t("commander.name_placeholder")}
              label={t("commander.name")}
              maxCodePoints={SQUAD_NAME_MAX_CHARS}
              showCounter
              onChanged={(name) => state.patchForm({ name })}
            />
          </HalvikField>
          <HalvikSectionLabel text={t("commander.color")} />
          <MarkerColourSwatchRow
            selected={f.color}
            onChanged={(color) => state.patchForm({ color })}
          />
          <HalvikField label={t("commander.capacity")} helpText={t("commander.capacity_hint")}>
            <HalvikInput
              fieldKey="halvik.commander.cap_field"
              value={f.capacity}
              hint="0"
              keyboardType="number"
              label={t("commander.capacity")}
              onChanged={(capacity) => state.patchForm({ capacity })}
            />
          </HalvikField>
          <HalvikField label={t("commander.password")} helpText={t("commander.password_help")}>
            <HalvikInput
              fieldKey="halvik.commander.password_field"
              value={f.password}
              obscure={!revealed}
              revealable={false}
              hint={t("commander.password_placeholder")}
              label={t("commander.password")}
              onChanged={(password) => state.patchForm({ password })}
              trailing={
                <button
                  type="button"
                  className="cmd-mini"
                  data-testid="halvik.commander.password_field.reveal"
                  title={revealed ? t("commander.hide") : t("commander.show")}
                  aria-label={revealed ? t("commander.hide") : t("commander.show")}
                  onClick={() => setRevealed((r) => !r)}
                >
                  <HalvikIcon
                    svg={revealed ? CommandGlyphs.eyeOff : CommandGlyphs.eye}
                    size={16}
                    color={0xff90a0b8}
                  />
                </button>
              }
            />
          </HalvikField>
          <div className="cmd-keybox">
            <div className="cmd-keybox__line">
              <HalvikCheckbox
                value={f.useKey}
                onChanged={(v) => state.setUseKey(v)}
                label={t("commander.use_join_key")}
                elementKey="halvik.commander.use_key"
              />
              <button
                type="button"
                className="cmd-keybox__text"
                onClick={() => state.setUseKey(!f.useKey)}
              >
                {t("commander.use_join_key")}
              </button>
            </div>
            {f.useKey && (
              <HalvikField label={t("commander.key")}>
                <HalvikInput
                  fieldKey="halvik.commander.key_field"
                  value={f.key}
                  hint={t("commander.key_placeholder")}
                  autocorrect={false}
                  label={t("commander.key")}
                  onChanged={(key) => state.patchForm({ key })}
                />
              </HalvikField>
            )}
          </div>
        </div>
      </div>
      {/* Under the scrolling fields, so the keyboard never hides it. */}
      <div className="cmd-form-foot">
        <SquadEditorSaveBar
          elementKey={edit ? "halvik.commander.edit_submit" : "halvik.commander.create_submit"}
          label={t(edit ? "commander.save" : "commander.create")}
          onPressed={state.canSubmit ? () => void submit() : null}
        />
      </div>
    </div>
  );
}

/** Opens the squad editor over the panel: empty for a new squad, filled from one to edit. */
export function showSquadEditorSheet(
  state: SquadCommanderPanelState,
  squad: Squad | null,
): Promise<boolean | null> {
  // Has to run before the sheet opens, so that its first render shows the right values. Otherwise
  // the fields would show whatever the form held before, possibly another squad's entries.
  if (squad === null) state.initCreateForm();
  else state.initEditForm(squad);
  // Resolves to true after a successful save and false after a close; the type also allows null.
  // The panel discards the result and relies on its own subscription to the state for redraws.
  return showHalvikSheet<boolean>((route) => (
    <SquadEditorSheet route={route} state={state} squad={squad} />
  ));
}
