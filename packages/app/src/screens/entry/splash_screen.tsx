import { HalvikBrandMark } from "../../widgets/halvik_brand_mark.tsx";
import "./entry_screens.css";

/** The start screen: the pulsing mark on the splash colour, no text and no input. */
export function SplashScreen() {
  return (
    <div className="splash-screen" data-testid="halvik.splash">
      <HalvikBrandMark size={160} animated />
    </div>
  );
}
