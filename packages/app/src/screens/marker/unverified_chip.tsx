import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { useTr } from "../../widgets/use_tr.ts";
import { sheetGlyphs } from "./sheet_glyphs.ts";
import "./marker_sheets.css";

/** The amber tag of an object heard on the mesh radio that the server has not confirmed. */
export function UnverifiedChip() {
  const text = useTr().t("marker.unverified");
  return (
    <span className="ig-unverified" title={text} role="img" aria-label={text}>
      <HalvikIcon svg={sheetGlyphs.cellTower} size={10} color={0xfff0b95c} />
      <span aria-hidden="true">{text}</span>
    </span>
  );
}
