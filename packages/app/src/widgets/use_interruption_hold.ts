import { interruptionHolds } from "@tovra/core/settings/interruption_holds";
import { useEffect } from "react";

/** Holds back whatever would interrupt the player (a new build's switch) while `active`. */
export function useInterruptionHold(active: boolean, reason: string): void {
  useEffect(() => {
    if (!active) return;
    return interruptionHolds.hold(reason);
  }, [active, reason]);
}
