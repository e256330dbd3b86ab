/*
 * Draws the translated commander label as a small filled tag with fixed colours and sizes; it
 * takes no props, so callers cannot vary its look.
 */
import { HalvikTagChip } from "@tovra/kit/halvik_chip";
import { useTr } from "./use_tr.ts";

/** The tag that marks a team's commander. */
export function CommanderChip() {
  const locale = useTr();
  return (
    <HalvikTagChip
      text={locale.t("role_picker.commander")}
      color={0xff1f88c4}
      upperCase={false}
      filled
      fillAlpha={0.15}
      borderAlpha={0.4}
      insets={{ left: 5, top: 1, right: 5, bottom: 1 }}
      fontSize={9}
      fontWeight={700}
      letterSpacing={0.8}
      lineHeight={1.2}
      mono
      elementKey="commander-chip"
    />
  );
}
