// Page objects of the entry screens: what a player sees and does, in the words of the
// screens, so that the tests read as the player's road through the app.
import { tap, typeInto } from "@tovra/core/node/finger";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** Waits until `read` gives `expected`, for screens that change on their own. */
export async function eventually<T>(read: () => Promise<T>, expected: T, timeout = 30_000) {
  // The comparison is deep, so arrays are equal by content and order. When the time runs out the
  // expectation fails, and the test with it.
  await expect.poll(read, { timeout }).toEqual(expected);
}

/** Types into a field as a player would (in the keyboard bar on short landscape screens). */
export { typeInto } from "@tovra/core/node/finger";

/** The reachability dot's state: "probing", "reachable" or "unreachable". */
function dotState(dot: Locator): Promise<string | null> {
  // Gives null when the dot is there without the attribute.
  return dot.getAttribute("data-state");
}

/** What every page object holds: the browser page. */
class PageObject {
  protected readonly page: Page;
  /**
   * Locators look elements up only when used, so a page object can be made before its screen is
   * shown.
   */
  constructor(page: Page) {
    this.page = page;
  }
}

export class SplashPage extends PageObject {
  get root(): Locator {
    return this.page.getByTestId("halvik.splash");
  }
}

export class WelcomePage extends PageObject {
  get root(): Locator {
    return this.page.getByTestId("welcome.screen");
  }
  get dot(): Locator {
    return this.page.getByTestId("welcome.reachability_dot");
  }
  reach(): Promise<string | null> {
    return dotState(this.dot);
  }
  host(): Promise<string | null> {
    return this.page.getByTestId("welcome.server_host").textContent();
  }
  serverVersion(): Promise<string | null> {
    // The version may not be on the screen, so the wait is cut to one second and a failed read
    // becomes null instead of failing the test. Null therefore means that no text could be read in
    // that time, not that the element is empty.
    return this.page
      .getByTestId("welcome.server_version")
      .textContent({ timeout: 1000 })
      .catch(() => null);
  }
  title(): Promise<string | null> {
    return this.root.locator("h1").textContent();
  }
  async chooseLanguage(locale: "en" | "ru"): Promise<void> {
    await tap(this.page.getByTestId(`locale.toggle.${locale}`));
  }
  async signIn(): Promise<void> {
    await tap(this.root.locator(".entry-primary"));
  }
  async continueAsGuest(): Promise<void> {
    await tap(this.root.locator(".entry-secondary"));
  }
  async changeServer(): Promise<ServerDialogPage> {
    await tap(this.page.getByTestId("welcome.change_server"));
    const dialog = new ServerDialogPage(this.page);
    // Waiting for the field means that the caller gets a dialog ready to be typed into.
    await dialog.field.waitFor();
    return dialog;
  }
}

export class ServerDialogPage extends PageObject {
  get root(): Locator {
    return this.page.getByTestId("halvik.server_dialog");
  }
  get field(): Locator {
    return this.page.getByTestId("halvik.server_dialog.url_field");
  }
  error(): Promise<string | null> {
    // No error shown is an ordinary answer here: after a second without the element the result is
    // null. A test that expects no error thus spends that second waiting.
    return this.page
      .getByTestId("halvik.server_dialog.error")
      .textContent({ timeout: 1000 })
      .catch(() => null);
  }
  async type(text: string): Promise<void> {
    await typeInto(this.page.getByTestId("halvik.server_dialog.url_field"), text);
  }
  async save(): Promise<void> {
    await tap(this.page.getByTestId("halvik.server_dialog.save"));
  }
  async cancel(): Promise<void> {
    await tap(this.page.getByTestId("halvik.server_dialog.cancel"));
  }
}

export class SignInPage extends PageObject {
  get root(): Locator {
    return this.page.getByTestId("halvik.sign_in.screen");
  }
  get dot(): Locator {
    return this.page.getByTestId("signin.reachability_dot");
  }
  reach(): Promise<string | null> {
    return dotState(this.dot);
  }
  server(): Promise<string> {
    // What stands in the field is its value, which textContent would not give for an input.
    return this.page.getByTestId("halvik.sign_in.server_field").inputValue();
  }
  name(): Promise<string> {
    return this.page.getByTestId("halvik.sign_in.name_field").inputValue();
  }
  footer(): Promise<string | null> {
    return this.page.getByTestId("signin.footer").textContent();
  }
  /** The toasts under the nav bar. */
  toasts(): Promise<string[]> {
    // Reads what is there at this moment without waiting, so no toast gives an empty list. Poll it
    // with `eventually` when a toast is still to come.
    return this.page
      .getByTestId("inline-notice-host")
      .locator(".halvik-toast-slot")
      .allTextContents();
  }
  async fill(o: { server?: string; name?: string }): Promise<void> {
    // Only a field left out is skipped. An empty string counts as given and is passed on to
    // typeInto, and the server is filled before the name.
    if (o.server !== undefined)
      await typeInto(this.page.getByTestId("halvik.sign_in.server_field"), o.server);
    if (o.name !== undefined)
      await typeInto(this.page.getByTestId("halvik.sign_in.name_field"), o.name);
  }
  async continue(): Promise<void> {
    await tap(this.page.getByTestId("halvik.sign_in.continue"));
  }
  async back(): Promise<void> {
    await tap(this.page.getByTestId("halvik.sign_in.back"));
  }
}

export class GuestDisclaimerPage extends PageObject {
  get root(): Locator {
    return this.page.getByTestId("halvik.guest_disclaimer.screen");
  }
  bullets(): Promise<{ allowed: string | null; text: string | null }[]> {
    // The rows are read in one go inside the page, without waiting for them, so a screen not yet
    // drawn gives an empty list. `allowed` is the attribute's raw text, not a boolean.
    return this.root
      .locator(".guest-bullet")
      .evaluateAll((rows) =>
        rows.map((r) => ({ allowed: r.getAttribute("data-allowed"), text: r.textContent })),
      );
  }
  async continue(): Promise<void> {
    await tap(this.page.getByTestId("halvik.guest_disclaimer.continue"));
  }
}

/** The in-game screen: what its top bar says, and the ways out of it. */
export class InGamePage extends PageObject {
  get root(): Locator {
    return this.page.getByTestId("halvik.in_game");
  }
  /** The identity pill's main line: the guest title, "No game selected", or the callsign. */
  async title(): Promise<string | null> {
    // The count below does not wait, so the bar has to be there first, or all three lookups could
    // miss and give null.
    await this.page.getByTestId("halvik.topbar").waitFor();
    for (const id of [
      "halvik.topbar.guest_pill.title",
      "halvik.topbar.no_game_pill.body",
      "halvik.topbar.callsign",
    ]) {
      const el = this.page.getByTestId(id);
      // Counting first avoids asking for the text of a pill that is absent, which would wait until
      // it timed out. The first id found in the list's order wins.
      if ((await el.count()) > 0) return el.first().textContent();
    }
    return null;
  }
  /**
   * Waits until the you sheet names `name` as the player's game, opening the sheet once and
   * closing it again.
   */
  async waitForGameName(name: string, timeout = 30_000): Promise<void> {
    await this.openSheet("you");
    const sheet = this.page.getByTestId("halvik.you_sheet");
    await sheet.waitFor();
    const names = sheet.locator("[data-testid='halvik.you_sheet.game_row'] .you-game-row__name");
    // The expected list has exactly one name, so a second game row fails as surely as a wrong
    // name. The sheet stays open while its row is polled; if the time runs out, the closing steps
    // below are not reached.
    await eventually(() => names.allTextContents(), [name], timeout);
    await tap(this.page.getByTestId("halvik.you_sheet.close"));
    // The sheet must be gone before the method returns, so that the caller's next tap does not
    // land on it.
    await sheet.waitFor({ state: "detached" });
  }
  /** Opens a sheet from the bottom bar's dial. */
  async openSheet(chip: string): Promise<void> {
    // The dial has to be opened first, as the chip is tapped in it. Nothing here waits for the
    // sheet itself; callers wait for what they need in it.
    await tap(this.page.getByTestId("halvik.bottombar.fab"));
    await tap(this.page.getByTestId(`halvik.bottombar.chip.${chip}`));
  }
  async openGameList(): Promise<GameListPage> {
    const button = this.page.getByTestId("halvik.topbar.select_game_btn");
    // There are two ways to the list: the top bar's button when it is shown, otherwise the change
    // button in the you sheet. The count is taken at once, so the top bar should already be drawn
    // when this is called.
    if ((await button.count()) > 0) await tap(button);
    else {
      await this.openSheet("you");
      await tap(this.page.getByTestId("halvik.you_sheet.change_game_btn"));
    }
    const list = new GameListPage(this.page);
    await list.root.waitFor();
    return list;
  }
  async signOut(): Promise<void> {
    // Ends with the tap; the caller waits for the screen that follows.
    await this.openSheet("you");
    await tap(this.page.getByTestId("halvik.you_sheet.sign_out_btn"));
  }
  async exitGuestMode(): Promise<void> {
    await tap(this.page.getByTestId("halvik.topbar.sign_in_btn"));
  }
}

export class GameListPage extends PageObject {
  get root(): Locator {
    return this.page.getByTestId("select_game.screen");
  }
  /** The names of the listed games (not the pinned one), in their order. */
  async names(): Promise<string[]> {
    // The names are read without waiting, so the loading mark must go first, or a list still on
    // its way would read as empty. The wait also passes at once when the mark is not there.
    await this.page.getByTestId("select_game.loading").waitFor({ state: "detached" });
    return this.page
      .getByTestId("select_game.list")
      .locator('[data-testid^="select_game.row_"] .game-row__name')
      .allTextContents();
  }
  count(): Promise<string | null> {
    return this.page.getByTestId("select_game.result_count").textContent();
  }
  emptyText(): Promise<string | null> {
    return this.page.getByTestId("select_game.empty_filter").textContent();
  }
  async search(text: string): Promise<void> {
    await typeInto(this.page.getByTestId("select_game.search_field"), text);
  }
  /** Opens the status picker, toggles the statuses and closes it again. */
  async toggleStatuses(...statuses: string[]): Promise<void> {
    // Each option is tapped once whatever its state, so naming a status that is already chosen
    // takes it away, and naming one twice leaves it as it was.
    await tap(this.page.getByTestId("select_game.status_filter_trigger"));
    for (const s of statuses) {
      await tap(this.page.getByTestId(`select_game.status_filter_option_${s}`));
    }
    const sheet = this.page.getByTestId("halvik.sheet.surface");
    // The button is found by its accessible name inside the sheet, so the label has to read
    // "Close" in the language the app is showing.
    await tap(sheet.getByRole("button", { name: "Close" }));
    // Waits for the whole sheet to leave the page, not just its surface, before the list is used
    // again.
    await this.page.getByTestId("halvik.sheet").waitFor({ state: "detached" });
  }
  trigger(): Promise<string | null> {
    return this.page.getByTestId("select_game.status_filter_trigger").textContent();
  }
  chips(): Promise<string[]> {
    // Matches by the start of the id, so the chips of different statuses are read together, in
    // page order; no chips gives an empty list.
    return this.page.locator('[data-testid^="select_game.filter_chip_"]').allTextContents();
  }
  async removeChip(status: string): Promise<void> {
    await tap(this.page.getByTestId(`select_game.filter_chip_${status}`));
  }
  async clearFilters(): Promise<void> {
    await tap(this.page.getByTestId("select_game.status_filter_clear"));
  }
  async back(): Promise<void> {
    await tap(this.page.getByTestId("halvik.select_game.back"));
  }
}

/** Every page object of one browser page. */
export class AppPages {
  readonly splash: SplashPage;
  readonly welcome: WelcomePage;
  readonly signIn: SignInPage;
  readonly guest: GuestDisclaimerPage;
  readonly inGame: InGamePage;
  readonly games: GameListPage;

  readonly page: Page;

  /**
   * The page objects share this one page and keep no state of their own, so they can all be made
   * up front and used in whatever order the screens come.
   */
  constructor(page: Page) {
    this.page = page;
    this.splash = new SplashPage(page);
    this.welcome = new WelcomePage(page);
    this.signIn = new SignInPage(page);
    this.guest = new GuestDisclaimerPage(page);
    this.inGame = new InGamePage(page);
    this.games = new GameListPage(page);
  }

  /** The global toast column's texts. */
  toasts(): Promise<string[]> {
    // This column is apart from the notices that SignInPage reads, though both use the same slot
    // class. It too is read at once, without waiting.
    return this.page
      .getByTestId("notification-column")
      .locator(".halvik-toast-slot")
      .allTextContents();
  }

  /** Whether the page is wider than the screen. */
  overflows(): Promise<boolean> {
    // Both the root element and the body are measured, as either can be the one that grows too
    // wide. A content width of 361 in a client width of 360 gives true, and equal widths give
    // false. It is a single reading, so the layout should have settled before.
    return this.page.evaluate(
      () =>
        document.documentElement.scrollWidth > document.documentElement.clientWidth ||
        document.body.scrollWidth > document.body.clientWidth,
    );
  }
}
