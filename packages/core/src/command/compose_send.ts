import { LocaleStore } from "../i18n/locale.ts";
import { audienceToJson } from "../models/audience.ts";
import type { AlertCreatePayload } from "../protocol/catalogue.ts";
import { ProtocolError } from "../protocol/envelope.ts";
import { humanizeError } from "../protocol/errors.ts";
import type { MessageComposeController } from "./message_compose_controller.ts";

/** How the composer reaches the server: the session's link and its current game. */
export interface ComposeLink {
  readonly activeGameUuid: string | null;
  readonly ws: { request(action: "alert.create", payload: AlertCreatePayload): Promise<unknown> };
}

/** The note under the form for a failed send: a server refusal in words, else "try again". */
export function describeComposeError(error: unknown): string {
  if (error instanceof ProtocolError) return humanizeError(error.code);
  return LocaleStore.tr("compose.error.send_failed");
}

/** What one send is given besides the controller. */
export interface ComposeSendInput {
  readonly link: ComposeLink;
  readonly title: string;
  readonly body: string;
  /** False once the form has gone; a late completion then changes nothing. */
  readonly isShown: () => boolean;
  /** Closes the hosting sheet after a successful send. */
  readonly onClose: () => void;
}

/**
 * Sends the message as "alert.create". Does nothing while Send is disabled or without a
 * game. On success the host's sheet is closed (busy stays set until then); on failure the
 * form keeps its texts and choices and shows why.
 */
export async function sendComposedAlert(
  ctl: MessageComposeController,
  input: ComposeSendInput,
): Promise<void> {
  const title = input.title.trim();
  if (!ctl.canSend(title !== "")) return;
  const game = input.link.activeGameUuid ?? "";
  if (game === "") return;
  const audience = ctl.buildAudience();
  if (audience.length === 0) {
    ctl.setError(LocaleStore.tr("compose.error.no_audience"));
    return;
  }
  ctl.setError(null);
  ctl.setBusy(true);
  const body = input.body.trim();
  // Keys go out in this order: game, title, body (only when there is one), priority, pin, audience.
  const ordered: AlertCreatePayload = {
    game_uuid: game,
    title,
    ...(body === "" ? {} : { body }),
    priority: ctl.priority,
    pinned: ctl.pinned,
    audience: audienceToJson(audience),
  };
  try {
    await input.link.ws.request("alert.create", ordered);
  } catch (err) {
    if (!input.isShown()) return;
    ctl.setBusy(false);
    ctl.setError(describeComposeError(err));
    return;
  }
  if (input.isShown()) input.onClose();
}
