/*
 * Shows the free-text notes of one game as a page on the sheet's navigator. Opening it loads the
 * stored text; each edit then goes to the state, to a ref and to the store at once, and closing
 * saves the ref's text a last time. One store over local storage is created on first need and
 * shared by callers that bring none.
 */
import { NotesStore } from "@tovra/core/settings/notes_store";
import { useEffect, useRef, useState } from "react";
import { LocalStorageStore } from "../../platform/local_storage_store.ts";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import {
  type HalvikNavigator,
  type HalvikSubPage,
  showHalvikSubPage,
} from "../sheet/halvik_sheet_inner_navigator.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import "./settings.css";

let defaultNotes: NotesStore | null = null;

/** The notes of this device, kept with the other preferences. */
export function deviceNotesStore(): NotesStore {
  defaultNotes ??= new NotesStore(new LocalStorageStore());
  return defaultNotes;
}

function NotesPage({
  gameId,
  store,
  page,
}: {
  gameId: string;
  store: NotesStore;
  page: HalvikSubPage<never>;
}) {
  const locale = useTr();
  const tr = locale.t.bind(locale);
  const [text, setText] = useState("");
  const [loading, setLoading] = useState(true);
  // Mirrors the text for the effect's cleanup. The cleanup keeps the values of the render that
  // started the effect, where the state was still "", so saving from the state would overwrite the
  // notes with nothing.
  const latest = useRef({ text: "", loaded: false });

  useEffect(() => {
    let alive = true;
    void store.load(gameId).then((stored) => {
      // A load that ends after the page has closed, or after a switch to another game or store, is
      // dropped here.
      if (!alive) return;
      latest.current = { text: stored, loaded: true };
      setText(stored);
      setLoading(false);
    });
    return () => {
      alive = false;
      // A note closed before it was loaded stays as stored.
      if (latest.current.loaded) void store.save(gameId, latest.current.text);
    };
  }, [gameId, store]);

  const onChanged = (value: string) => {
    // The ref is set before the save starts, so a close right after a keystroke still writes the
    // newest text. The saves are not awaited.
    latest.current = { text: value, loaded: true };
    setText(value);
    void store.save(gameId, value);
  };

  return (
    <div className="settings-page" data-testid="halvik.notes">
      <HalvikSheetTitleRow
        title={tr("notes.title")}
        onClose={() => page.pop(null)}
        onBack={() => page.pop(null)}
        backKey="halvik.notes.back"
        backTooltip={tr("common.back")}
      />
      <div className="settings-form">
        <div className="settings-helper">{tr("notes.hint")}</div>
        {loading ? (
          <div className="settings-success">
            <span className="settings-spinner" />
          </div>
        ) : (
          <HalvikInput
            value={text}
            onChanged={onChanged}
            fieldKey="halvik.notes.field"
            hint={tr("notes.placeholder")}
            maxLines={null}
            minLines={8}
            expands
            textInputAction="enter"
            autocorrect
          />
        )}
      </div>
    </div>
  );
}

/** Opens the notes of a game (an empty id keeps nothing) on the sheet's navigator. */
export async function showHalvikNotesDialog(
  navigator: HalvikNavigator | null,
  gameId: string,
  store: NotesStore = deviceNotesStore(),
): Promise<void> {
  // The result type is never because the page hands nothing back: both its buttons pop with null.
  // The default store is looked up at each call, not when the module loads.
  await showHalvikSubPage<never>(navigator, (page) => (
    <NotesPage gameId={gameId} store={store} page={page} />
  ));
}
