import type { RouterHostUi } from "@tovra/core/router/halvik_router_host_state";
import type { PlayerSession } from "@tovra/core/session/player_session";
import type { AppSettings } from "@tovra/core/settings/app_settings";
import { showQrScanScreen } from "../screens/entry/qr_scanner_launch.ts";
import { lazyCall } from "../widgets/lazy_part.tsx";

// Each sheet comes with the screens' code, or in a chunk of its own, when first opened.
const showServerDialog = lazyCall(
  async () => (await import("../screens/entry/halvik_server_dialog.tsx")).showHalvikServerDialog,
  false,
);
const showLeaveGameDataDialog = lazyCall(
  async () => (await import("../screens/team/leave_game_data.tsx")).showLeaveGameDataDialog,
  null,
);
const showJoinByCodeDialog = lazyCall(
  async () => (await import("../screens/entry/join_by_code_dialog.tsx")).showHalvikJoinByCodeDialog,
  null,
);
const showOverviewSheet = lazyCall(
  async () => (await import("../screens/game/overview_screen.tsx")).showHalvikOverviewSheet,
  undefined,
);

/** The sheets and pages the router opens over the current screen. */
export function routerHostUi(appSettings: AppSettings, session: PlayerSession): RouterHostUi {
  return {
    showServerDialog: () => showServerDialog(appSettings),
    showLeaveGameDataDialog: () => showLeaveGameDataDialog(),
    showJoinByCodeDialog: () => showJoinByCodeDialog(session),
    showOverviewSheet: () => showOverviewSheet(session),
    scanQr: (parse, hintKey) => showQrScanScreen(parse, hintKey),
  };
}
