import { ChangeNotifier } from "../change_notifier.ts";
import type { SessionPhase } from "../session/session_phase.ts";
import { baseRouteForPhase, type HalvikRoute } from "./halvik_route.ts";

/**
 * The stack of top-level screens: the first entry is the base, the last the one shown.
 * It is never empty, a route is never pushed twice in a row, and the base is never popped.
 * Each change replaces the list and notifies once; a call that changes nothing is silent.
 */
export class HalvikRouter extends ChangeNotifier {
  private _stack: readonly HalvikRoute[];

  constructor(initial: HalvikRoute) {
    super();
    this._stack = Object.freeze([initial]);
  }

  /** The routes, base first; a new list after every change. */
  get stack(): readonly HalvikRoute[] {
    return this._stack;
  }

  /** The route on top, the one shown. */
  get current(): HalvikRoute {
    // The stack always holds its base.
    return this._stack[this._stack.length - 1] as HalvikRoute;
  }

  /** Puts a route on top, unless it is on top already. */
  push(route: HalvikRoute): void {
    if (route === this.current) return;
    this._replace([...this._stack, route]);
  }

  /** Removes the top and returns it; with only the base left it does nothing and gives null. */
  pop(): HalvikRoute | null {
    if (this._stack.length < 2) return null;
    const top = this.current;
    this._replace(this._stack.slice(0, -1));
    return top;
  }

  /** Makes the route the only entry. */
  reset(route: HalvikRoute): void {
    if (this._stack.length === 1 && this._stack[0] === route) return;
    this._replace([route]);
  }

  /** Starts over from the phase's base route when the base is another one; else keeps the stack. */
  syncWithPhase(phase: SessionPhase): void {
    const base = baseRouteForPhase(phase);
    if (this._stack[0] === base) return;
    this._replace([base]);
  }

  private _replace(next: HalvikRoute[]): void {
    this._stack = Object.freeze(next);
    this.notifyListeners();
  }
}
