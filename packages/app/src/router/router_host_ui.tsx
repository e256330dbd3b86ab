import type { AppSettings } from "@tovra/core/app_settings";
import type { PlayerSession } from "@tovra/core/player_session";
import type { RouterHostUi } from "@tovra/core/router/halvik_router_host_state";
import { showHalvikServerDialog } from "../screens/halvik/halvik_server_dialog.tsx";
import { showHalvikJoinByCodeDialog } from "../screens/halvik/join_by_code_dialog.tsx";
import { showHalvikOverviewSheet } from "../screens/halvik/overview_screen.tsx";
import { showQrScanScreen } from "../screens/halvik/qr_scanner_screen.tsx";
import { showLeaveGameDataDialog } from "../screens/halvik/team/leave_game_data.tsx";

/** The sheets and pages the router opens over the current screen. */
export function routerHostUi(appSettings: AppSettings, session: PlayerSession): RouterHostUi {
  return {
    showServerDialog: () => showHalvikServerDialog(appSettings),
    showLeaveGameDataDialog: () => showLeaveGameDataDialog(),
    showJoinByCodeDialog: () => showHalvikJoinByCodeDialog(session),
    showOverviewSheet: () => showHalvikOverviewSheet(session),
    scanQr: (parse, hintKey) => showQrScanScreen(parse, hintKey),
  };
}
