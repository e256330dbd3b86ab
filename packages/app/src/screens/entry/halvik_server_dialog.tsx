/*
 * Lets the player edit the server address in a sheet and reports whether it was saved. A form
 * object holds the text, the error and the loaded flag; the component loads it on mount, redraws
 * on its notifications and disposes of it on unmount. The result travels through the sheet route:
 * the buttons pop a boolean, and the exported function hands it to its caller.
 */
import { ServerDialogForm } from "@tovra/core/entry/server_dialog_form";
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { AppSettings } from "@tovra/core/settings/app_settings";
import { useEffect, useState } from "react";
import { useDialogTitleProps } from "../../widgets/dialog_title.ts";
import { HalvikCloseButton } from "../../widgets/halvik_chrome_buttons.tsx";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { type HalvikSheetRoute, showHalvikSheet } from "../sheet/halvik_sheet.tsx";
import { HalvikSheetDragHandle } from "../sheet/halvik_sheet_drag_handle.tsx";
import "./entry_screens.css";

/** A host name of the kind players type, shown while the field is empty. */
const SAMPLE_HOST = "game.example.org";

/**
 * The title row and drag handle are drawn in every state, while the field and its buttons appear
 * only once the form has loaded.
 */
function HalvikServerDialog({
  route,
  appSettings,
}: {
  readonly route: HalvikSheetRoute<boolean>;
  readonly appSettings: AppSettings;
}) {
  // The return value is unused; the call keeps the LocaleStore texts below in step with the
  // language.
  useTr();
  // The initialiser function runs only for the first render, so typed text survives redraws.
  // Passing a new form directly would construct another one on every render.
  const [form] = useState(() => new ServerDialogForm(appSettings));
  const titleProps = useDialogTitleProps();
  // The form changes in place, which React cannot see; its notifications trigger the redraw after
  // loading, typing or a failed save.
  useChangeNotifier(form);
  // The form keeps its identity for the life of the component, so loading runs on mount and
  // disposal on unmount, not on each redraw.
  useEffect(() => {
    form.load().catch(() => {
      // An unreadable store leaves the spinner; the close button still works.
    });
    return () => form.dispose();
  }, [form]);

  // Shared by the drag handle, the close button and the cancel button, so all three give the
  // caller the same false.
  const cancel = () => route.pop(false);
  // The sheet closes only when the form reports success. On false it stays open with the typed
  // text, and the form's error, if it is not null, appears under the field. Pressing Enter in the
  // field and the save button both come through here.
  const save = async () => {
    if (await form.save()) route.pop(true);
  };

  return (
    <div className="server-dialog" data-testid="halvik.server_dialog">
      <div className="server-dialog__grab">
        <HalvikSheetDragHandle onClose={cancel} elementKey="halvik.server_dialog.drag_handle" />
      </div>
      <div className="server-dialog__header">
        <h2 {...titleProps} className="server-dialog__title">
          {LocaleStore.tr("server_dialog.title")}
        </h2>
        <HalvikCloseButton
          onPressed={cancel}
          tooltip={LocaleStore.tr("common.cancel")}
          elementKey="halvik.server_dialog.close"
        />
      </div>
      {!form.loaded ? (
        <div className="server-dialog__loading">
          <span className="entry-spinner" style={{ width: 22, height: 22 }} />
        </div>
      ) : (
        <div className="server-dialog__body">
          <HalvikInput
            value={form.text}
            onChanged={(text) => form.setText(text)}
            onSubmitted={() => void save()}
            fieldKey="halvik.server_dialog.url_field"
            label={LocaleStore.tr("server_dialog.title")}
            hint={SAMPLE_HOST}
            keyboardType="url"
            autocorrect={false}
            autofocus
            showClear
            textInputAction="done"
          />
          {form.error !== null && (
            <div
              className="server-dialog__error"
              role="alert"
              data-testid="halvik.server_dialog.error"
            >
              {form.error}
            </div>
          )}
          <div className="server-dialog__buttons">
            <button
              type="button"
              className="entry-secondary"
              data-testid="halvik.server_dialog.cancel"
              onClick={cancel}
            >
              {LocaleStore.tr("common.cancel")}
            </button>
            <button
              type="button"
              className="entry-primary server-dialog__save"
              data-testid="halvik.server_dialog.save"
              onClick={() => void save()}
            >
              {LocaleStore.tr("common.save")}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The sheet in which the player types the game server's address. It completes with true
 * after a save, and false after cancel or any other way of closing it.
 */
export async function showHalvikServerDialog(appSettings: AppSettings): Promise<boolean> {
  // The promise settles when the sheet is gone, so a caller can await the whole dialog as one
  // step.
  const result = await showHalvikSheet<boolean>(
    (route) => <HalvikServerDialog route={route} appSettings={appSettings} />,
    { restHeightFraction: 0.92 },
  );
  // The strict comparison turns a sheet closed without a value into false, so callers get a plain
  // boolean.
  return result === true;
}
