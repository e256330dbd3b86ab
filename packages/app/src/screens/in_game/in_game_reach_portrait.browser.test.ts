// The in-game screen under a finger, the phone held upright (the tests are in in_game_reach.node.ts).
import { inGameReach } from "./in_game_reach.node.ts";

inGameReach("portrait");
