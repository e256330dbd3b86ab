// Imported for its effect: every English text is at hand from here on. The app's screens
// import it (so the texts come in their chunk, not the first one), as do the galleries, the
// labs and the test set-up.
import { enScreens } from "./en.ts";
import { AppLocale, addTexts } from "./locale.ts";

addTexts(AppLocale.en, enScreens);
