/*
 * Draws the strip at the top of the game screen: a pill saying who and where the player is, then
 * the buttons that fit the mission mode. The mode picks one of three pills and its first action,
 * and the settings button closes the row in each mode. Data flows one way, from the screen's props
 * into the pieces, and taps go back through callbacks. The only state kept here is the clock of
 * the signal sweep, which runs just while a connection is being made.
 */
import { HalvikReachConn, HalvikReachSignal } from "@tovra/core/in_game/halvik_reach";
import { wrapHeading } from "@tovra/core/in_game/in_game_formats";
import { MissionMode } from "@tovra/core/in_game/mission_mode";
import { GameState } from "@tovra/core/models/game_state";
import { HalvikTagChip } from "@tovra/kit/halvik_chip";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { RoleGlyph } from "@tovra/kit/role_glyph";
import { cssColor, type KitColor, withOpacity } from "@tovra/kit/tokens";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useTr } from "../../widgets/use_tr.ts";
import { InGameGlyphs } from "./in_game_glyphs.ts";
import { OfflinePendingBadge } from "./offline_pending_badge.tsx";

const GREEN = 0xff6cd49a;
const AMBER = 0xfff0b95c;
const RED = 0xffff6b6b;
const MUTED = 0xff90a0b8;
const TEXT = 0xffe4ecf5;
/**
 * The time of one full sweep over the three signal bars, in milliseconds.
 */
const SWEEP_MS = 1800;

/** The colour that codes a game state: running green, paused amber, lobby grey, else red. */
export function colorForGameState(state: GameState | null): KitColor {
  // The default also takes null, so a game whose state is not yet known shows red like any state
  // not named here.
  switch (state) {
    case GameState.running:
      return GREEN;
    case GameState.paused:
      return AMBER;
    case GameState.lobby:
      return MUTED;
    default:
      return RED;
  }
}

/** Parameters of `HalvikTopBar`; every value and action comes from the screen. */
export interface HalvikTopBarProps {
  readonly mode: MissionMode;
  readonly landscape: boolean;
  readonly callsign: string;
  readonly teamName: string;
  readonly teamColor: KitColor;
  readonly alive: boolean;
  /**
   * Null when no state is known; the pill then reports "none" in its data attribute.
   */
  readonly gameState: GameState | null;
  /**
   * An empty string means no icon; a role colour on its own is still enough to show a badge.
   */
  readonly roleIcon: string;
  readonly roleColor: KitColor | null;
  readonly squadName: string;
  readonly squadColor: KitColor | null;
  readonly isSquadLeader: boolean;
  readonly signal: HalvikReachSignal;
  readonly connection: HalvikReachConn;
  /**
   * Null keeps the button in place but marks it as disabled and makes its tap do nothing.
   */
  readonly onToggleAlive: (() => void) | null;
  /**
   * Null turns off the tap on the pill, while the reconnect area can still be offered on its own.
   */
  readonly onOpenYou: (() => void) | null;
  readonly onReconnect: () => void;
  readonly onSettings: () => void;
  readonly onSignIn: () => void;
  readonly onOpenGameList: () => void;
  /**
   * Decides whether the readout appears: with null here there is none, even when
   * `showInlineCoords` is set.
   */
  readonly lat: number | null;
  readonly lon: number | null;
  readonly headingDeg: number | null;
  readonly showInlineCoords: boolean;
  /**
   * Changes waiting to be sent; the badge over the signal bars appears from 1 upwards.
   */
  readonly pendingCount: number;
}

/** The strip across the top of the in-game screen: the identity pill and the mode's actions. */
export function HalvikTopBar(p: HalvikTopBarProps) {
  const locale = useTr();
  // Guest and no game are named, and whatever mode is left gets the full pill. The action below
  // follows the same split, so a new mode has to be added in both places.
  const pill =
    p.mode === MissionMode.guest ? (
      <GuestPill />
    ) : p.mode === MissionMode.noGame ? (
      <NoGamePill {...p} />
    ) : (
      <HasGamePill {...p} />
    );
  // Collected in an array and drawn as a list, which is why each button carries its own key.
  const actions: ReactNode[] = [];
  if (p.mode === MissionMode.guest) {
    actions.push(
      <BarButton
        key="sign-in"
        glyph={InGameGlyphs.signIn}
        label={locale.t("common.sign_in")}
        showLabel={p.landscape}
        onTap={p.onSignIn}
        elementKey="halvik.topbar.sign_in_btn"
      />,
    );
  } else if (p.mode === MissionMode.noGame) {
    actions.push(
      <BarButton
        key="games"
        glyph={InGameGlyphs.clipboard}
        label={locale.t("ingame.open_game_list")}
        showLabel={p.landscape}
        onTap={p.onOpenGameList}
        elementKey="halvik.topbar.select_game_btn"
      />,
    );
  } else {
    // The whole set of props is passed on, as the button needs the alive flag, the orientation and
    // the callback.
    actions.push(<AliveButton key="alive" {...p} />);
  }
  // Added after the mode's own action, so it keeps the last place. It stays an icon even in
  // landscape, leaving the width to the labelled button beside it.
  actions.push(
    <BarButton
      key="settings"
      glyph={InGameGlyphs.gear}
      label={locale.t("settings.title")}
      showLabel={false}
      onTap={p.onSettings}
      elementKey="halvik.topbar.settings_btn"
    />,
  );
  // The bar is 78 pixels high in landscape and 72 in portrait. The portrait pill fills that
  // height, while the landscape pill, at 60, leaves room around it. The coordinates need landscape
  // too, because a portrait bar has no width to spare.
  return (
    <div
      className="in-game-top-bar"
      data-testid="halvik.topbar"
      data-orientation={p.landscape ? "landscape" : "portrait"}
      style={{ height: p.landscape ? 78 : 72 }}
    >
      <div className={p.landscape ? "in-game-top-bar__lead" : "in-game-top-bar__slot"}>
        {pill}
        {p.landscape && p.showInlineCoords && p.lat !== null && (
          <InlineCoordsChip lat={p.lat} lon={p.lon ?? 0} headingDeg={p.headingDeg ?? 0} />
        )}
      </div>
      <div className="in-game-top-bar__actions">{actions}</div>
    </div>
  );
}

function BlurPanel({
  children,
  height,
}: {
  readonly children: ReactNode;
  readonly height: number;
}) {
  return (
    <div className="in-game-blur-panel" style={{ height }}>
      {children}
    </div>
  );
}

/**
 * Lays tap areas over the pill as separate buttons after its content. The reconnect area has to be
 * a sibling of the pill's button, because HTML does not allow one button inside another.
 */
function PillTapOverlay({
  onPill,
  onReconnect,
  children,
}: {
  readonly onPill: (() => void) | null;
  readonly onReconnect: (() => void) | null;
  readonly children: ReactNode;
}) {
  const locale = useTr();
  // With nothing to tap, the content is returned bare, so no dead button gets in the way of
  // touches or the keyboard.
  if (onPill === null && onReconnect === null) return <>{children}</>;
  // If only reconnecting is possible, the large button is still there but disabled. The reconnect
  // button comes later in the markup, which puts it above the large one where they overlap, unless
  // the styles say otherwise.
  return (
    <div className="in-game-pill-taps">
      {children}
      <button
        type="button"
        className="in-game-pill-taps__pill"
        aria-label={locale.t("topbar.pill.open")}
        disabled={onPill === null}
        onClick={() => onPill?.()}
      />
      {onReconnect !== null && (
        <button
          type="button"
          className="in-game-pill-taps__reconnect"
          aria-label={locale.t("topbar.pill.reconnect")}
          data-testid="halvik.topbar.reconnect"
          onClick={onReconnect}
        />
      )}
    </div>
  );
}

/**
 * In landscape the text may grow to `max` pixels, leaving space for the actions. In portrait it
 * takes whatever is left, and `minWidth: 0` lets it shrink below its content; without that a long
 * name would push the signal bars out instead of being cut with an ellipsis.
 */
function identityWidth(landscape: boolean, max: number): CSSProperties {
  return landscape ? { maxWidth: max } : { flex: 1, minWidth: 0 };
}

/**
 * Holds the bars and the badge in one wrapper, so the badge can sit on them without moving them
 * when it comes and goes.
 */
function SignalWithBadge({
  connection,
  signal,
  pendingCount,
}: {
  readonly connection: HalvikReachConn;
  readonly signal: HalvikReachSignal;
  readonly pendingCount: number;
}) {
  return (
    <span className="in-game-signal-holder">
      <SignalDots connection={connection} signal={signal} />
      {pendingCount > 0 && (
        <span className="in-game-signal-holder__badge">
          <OfflinePendingBadge count={pendingCount} />
        </span>
      )}
    </span>
  );
}

function HasGamePill(p: HalvikTopBarProps) {
  // Either an icon or a colour is enough. With an icon but no colour, the badge takes the team's
  // colour.
  const hasRole = p.roleIcon !== "" || p.roleColor !== null;
  // Reconnecting by hand is offered only when fully offline; while a connection is already being
  // made, a tap there would just open the pill's sheet.
  const offline = p.connection === HalvikReachConn.offline;
  // Missing details are handled one by one: an empty callsign becomes a dash, an empty squad name
  // removes the squad chip, and a squad without a colour borrows the team's. Names go through
  // `IsolatedText`, since they are typed by people and may mix writing directions.
  return (
    <PillTapOverlay onPill={p.onOpenYou} onReconnect={offline ? p.onReconnect : null}>
      <BlurPanel height={p.landscape ? 60 : 72}>
        <div
          className="in-game-pill"
          data-testid={
            p.landscape ? "halvik.topbar.landscape_identity_pill" : "halvik.topbar.left_pill"
          }
          data-game-state={p.gameState ?? "none"}
        >
          <span
            className="in-game-pill__state"
            style={{ background: cssColor(colorForGameState(p.gameState)) }}
          />
          <span
            className="in-game-pill__team"
            style={{
              background: cssColor(p.teamColor),
              boxShadow: `0 0 0 2px ${cssColor(withOpacity(p.teamColor, 0.25))}`,
            }}
          />
          <div className="in-game-pill__text" style={identityWidth(p.landscape, 140)}>
            <div className="in-game-pill__callsign">
              <span className="in-game-ellipsis" data-testid="halvik.topbar.callsign">
                {p.callsign !== "" ? <IsolatedText text={p.callsign} /> : "—"}
              </span>
              {hasRole && <RoleInlineBadge icon={p.roleIcon} color={p.roleColor ?? p.teamColor} />}
            </div>
            <div
              className="in-game-pill__team-name in-game-ellipsis"
              data-testid="halvik.topbar.team"
            >
              <IsolatedText text={p.teamName.toUpperCase()} />
            </div>
            {p.squadName !== "" && (
              <HalvikTagChip
                color={p.squadColor ?? p.teamColor}
                fillAlpha={0.14}
                borderAlpha={0.52}
                filled
                mono
                fontSize={10}
                fontWeight={700}
                maxLines={1}
                overflow="ellipsis"
                constraints={{ maxWidth: 88, minHeight: 18, maxHeight: 18 }}
                elementKey="halvik.topbar.squad_chip"
                child={
                  <span className="in-game-squad-chip">
                    {p.isSquadLeader && (
                      <HalvikIcon
                        svg={InGameGlyphs.star}
                        size={12}
                        color={p.squadColor ?? p.teamColor}
                        elementKey="halvik.topbar.squad_chip.star"
                      />
                    )}
                    <IsolatedText className="in-game-ellipsis" text={p.squadName} />
                  </span>
                }
              />
            )}
          </div>
          <SignalWithBadge
            connection={p.connection}
            signal={p.signal}
            pendingCount={p.pendingCount}
          />
        </div>
      </BlurPanel>
    </PillTapOverlay>
  );
}

function RoleInlineBadge({ icon, color }: { readonly icon: string; readonly color: KitColor }) {
  // Without an icon a coloured dot with a faint ring stands in, so a role known only by its colour
  // can still be seen.
  return (
    <span className="in-game-role-badge" data-testid="halvik.topbar.role_badge">
      {icon !== "" ? (
        <RoleGlyph iconKey={icon} size={12} color={color} />
      ) : (
        <span
          className="in-game-role-badge__dot"
          data-testid="halvik.topbar.role_badge.dot"
          style={{
            background: cssColor(color),
            boxShadow: `0 0 0 2px ${cssColor(withOpacity(color, 0.2))}`,
          }}
        />
      )}
    </span>
  );
}

/**
 * The pill of a signed-in player who is in no game. It keeps the taps and the signal bars of the
 * full pill, since the connection matters here too, but has no team, role or squad to show.
 */
function NoGamePill(p: HalvikTopBarProps) {
  const locale = useTr();
  const offline = p.connection === HalvikReachConn.offline;
  return (
    <PillTapOverlay onPill={p.onOpenYou} onReconnect={offline ? p.onReconnect : null}>
      <BlurPanel height={p.landscape ? 60 : 72}>
        <div className="in-game-pill" data-testid="halvik.topbar.no_game_pill">
          <HalvikIcon svg={InGameGlyphs.person} size={18} color={MUTED} />
          <div className="in-game-pill__text" style={identityWidth(p.landscape, 160)}>
            <div className="in-game-pill__callsign in-game-ellipsis">
              {p.callsign !== "" ? <IsolatedText text={p.callsign} /> : "—"}
            </div>
            <div className="in-game-pill__body" data-testid="halvik.topbar.no_game_pill.body">
              {locale.t("topbar.no_game_pill.body")}
            </div>
          </div>
          <SignalWithBadge
            connection={p.connection}
            signal={p.signal}
            pendingCount={p.pendingCount}
          />
        </div>
      </BlurPanel>
    </PillTapOverlay>
  );
}

/**
 * Takes no props and has no tap areas or signal bars: a guest's way on is the sign-in button next
 * to it. Its height is 60 in both orientations.
 */
function GuestPill() {
  const locale = useTr();
  return (
    <BlurPanel height={60}>
      <div className="in-game-pill" data-testid="halvik.topbar.guest_pill">
        <HalvikIcon
          svg={InGameGlyphs.eye}
          size={18}
          color={AMBER}
          elementKey="halvik.topbar.guest_pill.icon"
        />
        <div className="in-game-pill__text" style={{ maxWidth: 220 }}>
          <div className="in-game-pill__callsign" data-testid="halvik.topbar.guest_pill.title">
            {locale.t("topbar.guest_pill.title")}
          </div>
          <div className="in-game-pill__body" data-testid="halvik.topbar.guest_pill.body">
            {locale.t("topbar.guest_pill.body")}
          </div>
        </div>
        <HalvikTagChip color={AMBER} text={locale.t("guest.chip")} mono fontWeight={700} />
      </div>
    </BlurPanel>
  );
}

/** The three signal bars: lit by quality while online, a sweep while connecting, dark offline. */
export function SignalDots({
  connection,
  signal,
}: {
  readonly connection: HalvikReachConn;
  readonly signal: HalvikReachSignal;
}) {
  // The first connection and a later one look the same to the player.
  const sweeping =
    connection === HalvikReachConn.connecting || connection === HalvikReachConn.reconnecting;
  // How far the current sweep has come, as a fraction from 0 up to but not including 1.
  const [t, setT] = useState(0);
  // Kept in a ref because changing it must not cause a render; only the fraction does.
  const started = useRef(0);
  useEffect(() => {
    if (!sweeping) {
      // Back to the start, so the next sweep does not begin with the bars where the last one
      // stopped.
      setT(0);
      return;
    }
    started.current = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      // The remainder makes the sweep repeat: 2700 ms after the start, 900 ms of the second round
      // have passed, which gives 0.5.
      setT(((now - started.current) % SWEEP_MS) / SWEEP_MS);
      // Each frame asks for the next and stores its handle in the same variable, so the cleanup
      // cancels the one still pending and not the first, which has long since run.
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [sweeping]);
  // Offline leaves this at 0, so all three bars stay dim and the colour is never used.
  let lit = 0;
  let color: KitColor = GREEN;
  if (sweeping) {
    // Turns the fraction into one, two or three bars: 0.5 gives floor(1.5) + 1 = 2. The cap at
    // 0.999 keeps a fraction of 1 from asking for a fourth bar.
    lit = Math.floor(3 * Math.min(t, 0.999)) + 1;
    color = AMBER;
  } else if (connection === HalvikReachConn.online) {
    // Strong and good are named, and any other signal while online counts as weak, with a single
    // red bar.
    [lit, color] =
      signal === HalvikReachSignal.strong
        ? [3, GREEN]
        : signal === HalvikReachSignal.good
          ? [2, AMBER]
          : [1, RED];
  }
  // The bars are 6, 9 and 12 pixels high and light up from the shortest; with two lit, the first
  // two take the colour and the third stays faint. While sweeping, the data attribute holds the
  // word "sweep" instead of a count, which would change several times a round.
  return (
    <span
      className="in-game-signal"
      data-testid="halvik.topbar.signal"
      data-connection={connection}
      data-lit={sweeping ? "sweep" : String(lit)}
    >
      {[6, 9, 12].map((h, i) => (
        <span
          key={h}
          style={{
            height: h,
            background: cssColor(i < lit ? color : withOpacity(TEXT, 0.18)),
          }}
        />
      ))}
    </span>
  );
}

/** The landscape readout of the camera centre and the own heading. */
export function InlineCoordsChip({
  lat,
  lon,
  headingDeg,
}: {
  readonly lat: number;
  readonly lon: number;
  readonly headingDeg: number;
}) {
  const locale = useTr();
  // Four decimals, so 51.507222 reads as 51.5072, about ten metres of latitude per last digit. The
  // fixed number of digits also keeps the chip from changing width with each small movement of the
  // map.
  return (
    <div className="in-game-coords" data-testid="halvik.topbar.inline_coords">
      <CoordSegment id="lat" label={locale.t("coord_hud.lat")} value={lat.toFixed(4)} />
      <CoordSegment id="lon" label={locale.t("coord_hud.lon")} value={lon.toFixed(4)} />
      <CoordSegment
        id="hdg"
        label={locale.t("coord_hud.hdg")}
        value={`${wrapHeading(headingDeg)}°`}
      />
    </div>
  );
}

/**
 * `id` only forms the test id of the value; the visible label is already translated by the caller.
 */
function CoordSegment({
  id,
  label,
  value,
}: {
  readonly id: string;
  readonly label: string;
  readonly value: string;
}) {
  return (
    <span className="in-game-coords__segment">
      <span className="in-game-coords__label">{label}</span>
      <span data-testid={`halvik.topbar.inline_coords.${id}`}>{value}</span>
    </span>
  );
}

function AliveButton(p: HalvikTopBarProps) {
  const locale = useTr();
  // The colour belongs to the action, as the label does: red for going down, green for coming
  // back. The heart is the exception and shows the present state, whole or broken.
  const color = p.alive ? RED : GREEN;
  const tooltip = locale.t(p.alive ? "topbar.alive.down" : "topbar.alive.back_up");
  // With no callback the button is marked by `aria-disabled` and not truly disabled, so it keeps
  // its focus and tooltip, and the optional call makes a tap harmless. The `|| undefined` removes
  // the attribute altogether when the button works.
  return (
    <button
      type="button"
      className={p.landscape ? "in-game-bar-button in-game-bar-button--wide" : "in-game-bar-button"}
      data-testid="halvik.topbar.alive_btn"
      data-alive={p.alive}
      aria-disabled={p.onToggleAlive === null || undefined}
      title={tooltip}
      aria-label={tooltip}
      style={{ borderColor: cssColor(withOpacity(color, 0.55)) }}
      onClick={() => p.onToggleAlive?.()}
    >
      <HalvikIcon
        svg={p.alive ? InGameGlyphs.heart : InGameGlyphs.brokenHeart}
        size={18}
        color={color}
        filled
      />
      {p.landscape && (
        <span className="in-game-bar-button__label" style={{ color: cssColor(color) }}>
          {locale.t(p.alive ? "topbar.alive.down_label" : "topbar.alive.back_up_label")}
        </span>
      )}
    </button>
  );
}

/**
 * The plain action button of the bar. The label is given as tooltip and accessible name even when
 * it is not drawn, so the icon-only form still says what it does.
 */
function BarButton({
  glyph,
  label,
  showLabel,
  onTap,
  elementKey,
}: {
  readonly glyph: string;
  readonly label: string;
  readonly showLabel: boolean;
  readonly onTap: () => void;
  readonly elementKey: string;
}) {
  return (
    <button
      type="button"
      className={showLabel ? "in-game-bar-button in-game-bar-button--wide" : "in-game-bar-button"}
      data-testid={elementKey}
      aria-label={label}
      title={label}
      onClick={onTap}
    >
      <HalvikIcon svg={glyph} size={18} color={TEXT} />
      {showLabel && <span className="in-game-bar-button__label">{label}</span>}
    </button>
  );
}
