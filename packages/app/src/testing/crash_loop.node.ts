// A server that keeps dropping the player's link right after each reconnection (a crash
// loop, as a server that restarts over and over looks from a phone), until the app pauses
// its automatic reconnection.
import type { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Drops `player`'s connection each time the app is back online, until the in-game banner
 * says `pausedText` (four quick returns within 30 s pause the reconnection, and the next
 * drop leaves the link down).
 */
export async function dropUntilPaused(
  page: Page,
  server: GameServer,
  player: string,
  pausedText: string,
): Promise<void> {
  const signal = page.getByTestId("halvik.topbar.signal");
  const paused = page.getByTestId("halvik.banner.offline").getByText(pausedText);
  for (let drops = 0; drops < 12; drops++) {
    await expect
      .poll(
        async () =>
          (await paused.count()) > 0 || (await signal.getAttribute("data-connection")) === "online",
        { timeout: 30_000, interval: 50 },
      )
      .toBe(true);
    if ((await paused.count()) > 0) return;
    // Dropped again until the app has noticed: a connection being made as the top bar
    // turned online may not be the server's yet.
    await expect
      .poll(
        () => {
          server.control.drop({ uuid: player }, "terminate");
          return signal.getAttribute("data-connection");
        },
        { timeout: 30_000, interval: 250 },
      )
      .not.toBe("online");
  }
  throw new Error(`The app never said "${pausedText}"`);
}
