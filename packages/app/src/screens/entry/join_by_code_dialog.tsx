/*
 * Bottom sheet in which the player types a game code and the server turns it into a game's UUID.
 * The exported function opens the sheet and waits for its result; the dialog inside sends the
 * request through the session and pops the route with the UUID or null. While the request runs,
 * the field, the join button and the dialog's own closing controls do nothing. A failed request
 * keeps the sheet open with the error shown, so the code can be corrected and sent again.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { isJsonObject, readText } from "@tovra/core/models/json_reader";
import { PlayerSession } from "@tovra/core/session/player_session";
import type { HalvikInputFormatter } from "@tovra/kit/halvik_field";
import { useEffect, useRef, useState } from "react";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import { type HalvikSheetRoute, showHalvikSheet } from "../sheet/halvik_sheet.tsx";
import { HalvikSheetDragHandle } from "../sheet/halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import "./entry_screens.css";
import "../game/game_screens.css";

/** Only the characters of a game code get into the field; anything else typed or pasted is dropped. */
export const gameCodeFormatter: HalvikInputFormatter = (next) => next.replace(/[^A-Za-z0-9-]/g, "");

function HalvikJoinByCodeDialog({
  session,
  route,
}: {
  readonly session: PlayerSession;
  readonly route: HalvikSheetRoute<string>;
}) {
  useTr();
  const landscape = isLandscape(useMediaData());
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells code that resumes after the request whether the dialog is still on screen. The effect
  // sets it to true again because a repeated mount keeps the same ref.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Governs both the button and the keyboard's go action, so the two ways to submit follow one
  // rule.
  const canJoin = !busy && code.trim() !== "";
  // Closing is ignored while a request is out, so an answer that arrives still finds the sheet
  // there to pop.
  const cancel = () => {
    if (!busy) route.pop(null);
  };
  const join = async () => {
    // Codes are sent in capitals whatever the field shows: "ab-12" goes out as "AB-12".
    const text = code.trim().toUpperCase();
    if (text === "" || busy) return;
    setBusy(true);
    setError(null);
    try {
      const reply = await session.ws.request("game.join_by_code", { code: text });
      // If the sheet has gone in the meantime, its route must not be popped a second time.
      if (!mounted.current) return;
      // A reply that is not an object counts as an empty uuid, which closes the sheet with null.
      // Busy stays set here, since the sheet is on its way out.
      const uuid = isJsonObject(reply) ? readText(reply, "uuid") : "";
      route.pop(uuid === "" ? null : uuid);
    } catch (err) {
      if (!mounted.current) return;
      // Only a failure unlocks the form again; the typed code is kept for another try.
      setBusy(false);
      setError(PlayerSession.describeError(err));
    }
  };

  return (
    <div className="join-code" data-testid="halvik.join_by_code">
      {!landscape && (
        <HalvikSheetDragHandle onClose={cancel} elementKey="halvik.join_by_code.drag_handle" />
      )}
      <HalvikSheetTitleRow
        title={LocaleStore.tr("join_by_code.title")}
        onClose={cancel}
        closeKey="halvik.join_by_code.close"
        closeTooltip={LocaleStore.tr("common.cancel")}
      />
      <div className="join-code__body">
        <p className="join-code__subtitle">{LocaleStore.tr("join_by_code.subtitle")}</p>
        <HalvikInput
          value={code}
          onChanged={(text) => {
            setCode(text);
            setError(null);
          }}
          onSubmitted={() => {
            if (canJoin) void join();
          }}
          fieldKey="halvik.join_by_code.code_field"
          label={LocaleStore.tr("join_by_code.title")}
          hint={LocaleStore.tr("join_by_code.placeholder")}
          enabled={!busy}
          inputFormatters={[gameCodeFormatter]}
          textCapitalization="characters"
          autocorrect={false}
          autofocus
          showClear
          textInputAction="go"
        />
        {error !== null && (
          <div className="join-code__error" role="alert" data-testid="halvik.join_by_code.error">
            {error}
          </div>
        )}
        <button
          type="button"
          className={`entry-primary join-code__join${landscape ? " join-code__join--landscape" : ""}`}
          data-testid="halvik.join_by_code.join"
          disabled={!canJoin}
          onClick={() => void join()}
        >
          {busy ? (
            <span className="entry-spinner" style={{ width: 16, height: 16 }} />
          ) : (
            LocaleStore.tr("join_by_code.join_button")
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * The join-by-code sheet: the UUID of the game the typed code names, or null when it was
 * cancelled, dismissed, or the server named no game.
 */
export async function showHalvikJoinByCodeDialog(session: PlayerSession): Promise<string | null> {
  const uuid = await showHalvikSheet<string>(
    (route) => <HalvikJoinByCodeDialog session={session} route={route} />,
    { restHeightFraction: 0.92 },
  );
  // Anything but a non-empty string becomes null, so callers have a single "no game" value to
  // test.
  return typeof uuid === "string" && uuid !== "" ? uuid : null;
}
