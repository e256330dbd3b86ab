import type { AppSettings } from "@tovra/core/app_settings";
import type { RouterHostUi } from "@tovra/core/router/halvik_router_host_state";
import { showHalvikServerDialog } from "../screens/halvik/halvik_server_dialog.tsx";
import { showPlaceholderSheet } from "../screens/halvik/placeholder_sheet.tsx";
import { showLeaveGameDataDialog } from "../screens/halvik/team/leave_game_data.tsx";

/**
 * The sheets and pages the router opens over the current screen. Those of later parts of the
 * app (the leave-data choice, join by code, the overview, the QR scanner) say what they
 * will hold and close with no value.
 */
export function routerHostUi(appSettings: AppSettings): RouterHostUi {
  return {
    showServerDialog: () => showHalvikServerDialog(appSettings),
    showLeaveGameDataDialog: () => showLeaveGameDataDialog(),
    showJoinByCodeDialog: () =>
      showPlaceholderSheet(
        "games.join_by_code.title",
        "route_placeholder.join_by_code",
        "placeholder.join_by_code",
      ),
    showOverviewSheet: async () => {
      await showPlaceholderSheet(
        "route_placeholder.overview.title",
        "route_placeholder.overview",
        "placeholder.overview",
      );
    },
    scanQr: () =>
      showPlaceholderSheet("join_qr_scan.title", "route_placeholder.qr_scanner", "placeholder.qr"),
  };
}
