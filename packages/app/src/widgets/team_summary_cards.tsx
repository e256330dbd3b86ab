import { HalvikStatTile } from "./halvik_stat_tile.tsx";
import { useTr } from "./use_tr.ts";
import "./widgets.css";

/** Parameters of `TeamSummaryCards`. */
export interface TeamSummaryCardsProps {
  readonly alive: number;
  readonly down: number;
  readonly total: number;
}

/** Three equal tiles with a team's players on the field, down and in the roster. */
export function TeamSummaryCards({ alive, down, total }: TeamSummaryCardsProps) {
  const locale = useTr();
  return (
    <div className="halvik-team-summary" data-testid="team-summary">
      <HalvikStatTile
        label={locale.t("team_sheet.stat.alive")}
        value={String(alive)}
        variant="compact"
      />
      <HalvikStatTile
        label={locale.t("team_sheet.stat.down")}
        value={String(down)}
        variant="compact"
      />
      <HalvikStatTile
        label={locale.t("team_sheet.stat.total")}
        value={String(total)}
        variant="compact"
      />
    </div>
  );
}
