/*
 * Asks what should happen to a player's data on leaving a game, with one shared pair of buttons
 * behind two presentations. The sheet version returns a promise and closes its route with the
 * answer; the screen version reports through callbacks and leaves navigation to its host. In both,
 * the answer is a boolean in which true means delete, and backing out is kept apart from it: as
 * null from the sheet, as `onBack` from the screen.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import {
  HalvikHeadsUpBanner,
  HalvikHeadsUpVariant,
} from "../../widgets/halvik_heads_up_banner.tsx";
import { HalvikNavBar } from "../../widgets/halvik_nav_bar.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import { showHalvikSheet } from "../sheet/halvik_sheet.tsx";
import { HalvikSheetDragHandle } from "../sheet/halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { TeamPageFrame } from "./team_form_parts.tsx";
import "./team_screens.css";

/**
 * Takes translation keys, not finished text, and looks them up during render. `destructive` only
 * sets a data attribute for styling; it adds no confirmation step.
 */
function LeaveChoiceButton({
  titleKey,
  bodyKey,
  destructive,
  elementKey,
  onTap,
}: {
  titleKey: string;
  bodyKey: string;
  destructive: boolean;
  elementKey: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="leave-choice"
      data-destructive={destructive}
      data-testid={elementKey}
      onClick={onTap}
    >
      <span className="leave-choice__title">{LocaleStore.tr(titleKey)}</span>
      <span className="leave-choice__body">{LocaleStore.tr(bodyKey)}</span>
    </button>
  );
}

/**
 * The only place where the two buttons are tied to their values, false for keep and true for
 * delete. A tap reports at once, so a host that wants a second confirmation has to add it in
 * `onChoice`.
 */
function Choices({ body, onChoice }: { body: string; onChoice: (deleteData: boolean) => void }) {
  return (
    <>
      <HalvikHeadsUpBanner
        variant={HalvikHeadsUpVariant.changeGameWillLeave}
        text={body}
        elementKey="halvik.leave_data.banner"
      />
      <LeaveChoiceButton
        titleKey="dialog.leave_data.keep"
        bodyKey="dialog.leave_data.keep_body"
        destructive={false}
        elementKey="halvik.leave_data.keep"
        onTap={() => onChoice(false)}
      />
      <LeaveChoiceButton
        titleKey="dialog.leave_data.delete"
        bodyKey="dialog.leave_data.delete_body"
        destructive
        elementKey="halvik.leave_data.delete"
        onTap={() => onChoice(true)}
      />
    </>
  );
}

/**
 * `onClose` doubles as the choice handler: the buttons pass it a boolean, while the drag handle
 * and the close button pass null. In landscape the handle is absent and the close button remains.
 */
function LeaveGameDataSheet({ onClose }: { onClose: (choice: boolean | null) => void }) {
  useTr();
  const landscape = isLandscape(useMediaData());
  return (
    <div className="team-sheet" data-testid="halvik.leave_data.sheet">
      {!landscape && (
        <HalvikSheetDragHandle
          onClose={() => onClose(null)}
          elementKey="halvik.leave_data.drag_handle"
        />
      )}
      <HalvikSheetTitleRow
        title={LocaleStore.tr("dialog.leave_data.title")}
        onClose={() => onClose(null)}
        closeKey="halvik.leave_data.close"
        closeTooltip={LocaleStore.tr("dialog.cancel")}
      />
      <div className="team-sheet__body" style={{ paddingBottom: 20 }}>
        <Choices body={LocaleStore.tr("dialog.leave_data.body")} onChoice={onClose} />
      </div>
    </div>
  );
}

/**
 * Asks whether leaving keeps the player's roster record (false) or deletes it (true);
 * null when the sheet is closed without a choice. Sends nothing itself.
 */
export function showLeaveGameDataDialog(): Promise<boolean | null> {
  // Since false is a real answer here, callers must compare with null to detect a dismissal; a
  // plain truthiness test would treat "keep" and "closed" alike.
  return showHalvikSheet<boolean>(
    (route) => <LeaveGameDataSheet onClose={(choice) => route.pop(choice)} />,
    { restHeightFraction: 0.85 },
  );
}

/** Parameters of `LeaveGameDataScreen`. */
export interface LeaveGameDataScreenProps {
  /**
   * Undefined, null and an empty string are treated alike: no name is shown.
   */
  readonly gameName?: string | null;
  readonly onBack: () => void;
  /**
   * Receives only a real choice, never null, because leaving without one goes through `onBack`.
   */
  readonly onChoice: (deleteData: boolean) => void;
}

/** The same choice as a full screen; it does not close itself. */
export function LeaveGameDataScreen({ gameName, onBack, onChoice }: LeaveGameDataScreenProps) {
  useTr();
  const media = useMediaData();
  // The bottom inset is added to the scroll area's own 24, so an inset of 34 gives 58 and the last
  // button can scroll clear of the screen's edge.
  const pad = media.padding;
  const name = gameName ?? "";
  // The name is appended in brackets after the translated text, so a game called Harbor ends the
  // banner with " (Harbor)". The space belongs to the optional part, so nothing trails when there
  // is no name.
  const body = `${LocaleStore.tr("dialog.leave_data.body")}${name !== "" ? ` (${name})` : ""}`;
  return (
    <TeamPageFrame media={media} testId="halvik.leave_data.screen">
      <HalvikNavBar
        title={LocaleStore.tr("dialog.leave_data.title")}
        onBack={onBack}
        backTooltip={LocaleStore.tr("common.back")}
      />
      <div className="team-page__scroll" style={{ paddingBottom: 24 + pad.bottom }}>
        <Choices body={body} onChoice={onChoice} />
      </div>
    </TeamPageFrame>
  );
}
