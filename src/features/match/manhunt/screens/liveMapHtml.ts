// The marker views of the live map as small HTML strings (Leaflet divIcons).
import { PlayerRole } from '../../../../core/models/wire';
import { AppColors, MatchColors, withOpacity } from '../../../../core/theme/palette';

/**
 * The replacement is a single pass, so the ampersands it writes are not escaped again. Nicknames
 * reach innerHTML through this function: <B> becomes &#60;B&#62; and is shown as typed instead of
 * being parsed as a tag.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Colours the own marker only; revealed enemies are red whatever their role. Any role but HUNTER
 * gets green.
 */
export function roleColor(role: PlayerRole): string {
  return role === PlayerRole.HUNTER ? AppColors.amber : AppColors.green;
}

/**
 * The font name is in single quotes because the string is placed inside double-quoted style
 * attributes, which a double quote would end.
 */
const MONO = "'Space Mono', ui-monospace, monospace";

/**
 * The outer box has the 110 × 24 px of the badge layer and centres the label in it, so a short and
 * a long word both sit on their compass point.
 */
export function boundaryBadgeHtml(text: string): string {
  return (
    `<div style="width:110px;height:24px;display:flex;align-items:center;justify-content:center">` +
    `<span style="max-width:106px;padding:3px 8px;border-radius:6px;background:${withOpacity(MatchColors.labelGround, 0.9)};` +
    `border:1px solid ${withOpacity(AppColors.amber, 0.65)};box-shadow:0 2px 6px rgba(0,0,0,0.45);` +
    `font:700 8.5px ${MONO};letter-spacing:0.8px;color:${AppColors.amber};white-space:nowrap;overflow:hidden;` +
    `text-overflow:ellipsis">${escapeHtml(text)}</span></div>`
  );
}

/** The own position: heading beam (rotated separately), halo and core. */
export function myPositionHtml(role: PlayerRole): string {
  const c = roleColor(role);
  // The beam starts hidden and is found by its data-beam attribute in setHeading, which shows and
  // rotates it. The 76 px canvas and the 38px 38px origin match the icon's size and anchor, so the
  // beam turns around the position itself.
  const beam =
    `<svg data-beam viewBox="0 0 76 76" width="76" height="76" style="position:absolute;left:0;top:0;display:none;` +
    `transform-origin:38px 38px;will-change:transform"><defs><radialGradient id="kv-beam-${role}" cx="38" cy="38" r="38" gradientUnits="userSpaceOnUse">` +
    `<stop offset="0.15" stop-color="${c}" stop-opacity="0.65"/><stop offset="0.65" stop-color="${c}" stop-opacity="0.25"/>` +
    `<stop offset="1" stop-color="${c}" stop-opacity="0"/></radialGradient></defs>` +
    `<path d="${beamPath(38)}" fill="url(#kv-beam-${role})"/></svg>`;
  // The circles share the centre 38, 38: the halo is 24 + 14, the core 30 + 8, the inner dot 36 +
  // 2. A changed width needs a changed left and top, or the circles drift apart.
  return (
    `<div style="position:relative;width:76px;height:76px">${beam}` +
    `<span style="position:absolute;left:24px;top:24px;width:28px;height:28px;box-sizing:border-box;border-radius:50%;` +
    `background:${withOpacity(c, 0.18)};border:1.2px solid ${withOpacity(c, 0.35)}"></span>` +
    `<span style="position:absolute;left:30px;top:30px;width:16px;height:16px;box-sizing:border-box;border-radius:50%;` +
    `background:${c};border:2.2px solid ${AppColors.white};box-shadow:0 0 10px 1.5px ${withOpacity(c, 0.85)},0 1px 4px ${withOpacity(AppColors.black, 0.4)}"></span>` +
    `<span style="position:absolute;left:36px;top:36px;width:4px;height:4px;border-radius:50%;background:${AppColors.white}"></span></div>`
  );
}

/** A 52° pie slice pointing up (north), centred on the canvas centre. */
export function beamPath(rho: number): string {
  // In SVG y grows downwards, so −90° points up; 26° to each side gives the slice from −116° to
  // −64°.
  const a0 = ((-90 - 26) * Math.PI) / 180;
  const a1 = ((-90 + 26) * Math.PI) / 180;
  const p = (a: number) => `${(rho + rho * Math.cos(a)).toFixed(2)} ${(rho + rho * Math.sin(a)).toFixed(2)}`;
  // From the centre to the left corner, along the arc, and back. For a rho of 38 the corners are
  // 21.34 3.85 and 54.66 3.85. The flags 0 1 choose the short way round, clockwise over the top.
  return `M${rho} ${rho}L${p(a0)}A${rho} ${rho} 0 0 1 ${p(a1)}Z`;
}

export function hunterDotHtml(): string {
  return (
    `<div data-reveal="hunter" style="width:44px;height:44px;display:flex;align-items:center;justify-content:center">` +
    `<span style="width:28px;height:28px;box-sizing:border-box;border-radius:50%;background:${withOpacity(AppColors.red, 0.2)};` +
    `border:2px solid ${withOpacity(AppColors.red, 0.9)};box-shadow:0 0 10px ${withOpacity(AppColors.red, 0.5)};` +
    `display:flex;align-items:center;justify-content:center">${crosshairSvg(14)}</span></div>`
  );
}

/**
 * Drawn in a 24-unit viewBox and scaled to the given size, so the stroke width shrinks with it:
 * 2.2 units are about 1.3 px at size 14.
 */
function crosshairSvg(size: number): string {
  return (
    `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="${AppColors.red}" stroke-width="2.2" stroke-linecap="round">` +
    `<circle cx="12" cy="12" r="6.5"/><circle cx="12" cy="12" r="2" fill="${AppColors.red}"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3"/></svg>`
  );
}

/**
 * The name sits under the circle and is limited to the 50 px of the marker; a longer one is cut
 * with an ellipsis.
 */
export function revealedShadowHtml(nickname: string): string {
  return (
    `<div data-reveal="shadow" style="width:50px;height:50px;display:flex;flex-direction:column;align-items:center">` +
    `<span style="width:28px;height:28px;box-sizing:border-box;border-radius:50%;background:${withOpacity(AppColors.red, 0.2)};` +
    `border:2px solid ${AppColors.red};box-shadow:0 0 10px 2px ${withOpacity(AppColors.red, 0.6)};display:flex;align-items:center;justify-content:center">` +
    `<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="${AppColors.red}" stroke-width="2"><path d="M12 22s7-6.5 7-12a7 7 0 0 0-14 0c0 5.5 7 12 7 12z"/><circle cx="12" cy="9" r="2.5" fill="${AppColors.red}"/></svg></span>` +
    `<span style="margin-top:2px;max-width:50px;padding:1px 4px;border-radius:4px;background:${withOpacity(AppColors.background, 0.85)};` +
    `border:0.8px solid ${withOpacity(AppColors.red, 0.5)};font:700 8.5px ${MONO};color:${AppColors.text};white-space:nowrap;` +
    `overflow:hidden;text-overflow:ellipsis">${escapeHtml(nickname)}</span></div>`
  );
}

/**
 * Takes no input, so the string is the same on every redraw and MarkerLayer leaves the content of
 * existing death markers alone.
 */
export function deathMarkerHtml(): string {
  return (
    `<div data-death style="width:44px;height:44px;display:flex;align-items:center;justify-content:center">` +
    `<span style="width:36px;height:36px;box-sizing:border-box;border-radius:50%;background:${MatchColors.deathGround};` +
    `border:2px solid ${AppColors.red};box-shadow:0 0 12px ${withOpacity(AppColors.red, 0.6)};display:flex;align-items:center;justify-content:center">` +
    `<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="${AppColors.red}" stroke-width="2.4" stroke-linecap="round"><path d="M6 6l12 12M18 6 6 18"/></svg></span></div>`
  );
}

export interface PulseMarkerView {
  readonly name: string;
  readonly ageText: string;
  readonly forced: boolean;
  readonly active: boolean;
  /** How far the one-off expanding ring has run (it plays once, from a row's first draw in a window); none when not due. */
  readonly ringElapsedMs: number | null;
  /** Ring opacity factor from the row's age over the pulse interval. */
  readonly ringOpacity: number;
}

/**
 * Two switches shape the marker: forced chooses red over green and LIVE over the age, while active
 * chooses full strength over a dimmed look. The box is 140 × 70 px, with the label at the top and
 * the dot at its centre.
 */
export function pulseMarkerHtml(v: PulseMarkerView): string {
  const color = v.forced ? AppColors.red : AppColors.green;
  const dim = v.active ? 1 : 0.4;
  // A forced row carries no age, so its text does not change as time passes.
  const label = v.forced ? `${v.name} · LIVE` : `${v.name} · ${v.ageText}`;
  const textColor = v.forced ? AppColors.red : withOpacity(AppColors.text, v.active ? 1 : 0.5);
  const border = v.forced
    ? withOpacity(AppColors.red, v.active ? 1 : 0.4)
    : v.active
      ? MatchColors.idleBadgeLine
      : withOpacity(AppColors.white, 0.4);
  // The product is clamped because withOpacity should get a value from 0 to 1 whatever factor
  // comes in. A factor of 0.5 gives 0.45 for a forced row and 0.4 for another.
  const ringColor = withOpacity(color, Math.max(0, Math.min(1, v.ringOpacity * (v.forced ? 0.9 : 0.8))));
  // The negative delay starts the animation part-way: −900ms shows the ring as it looks 900 ms in.
  // That keeps it smooth although each redraw inserts a new element.
  const ring =
    v.ringElapsedMs !== null
      ? `<span class="kv-pulse-ring" style="animation-delay:-${Math.round(v.ringElapsedMs)}ms;position:absolute;left:50%;top:35px;width:28px;height:28px;margin:-14px 0 0 -14px;` +
        `box-sizing:border-box;border-radius:50%;border:2px solid ${ringColor}"></span>`
      : '';
  // The negative margins are half the dot's size, 5 for 10 px and 3.5 for 7 px, so both dots stay
  // centred on the anchored point when the window opens or closes.
  const dot = v.active
    ? `width:10px;height:10px;margin:-5px 0 0 -5px;background:${color};box-shadow:0 0 8px 1.5px ${withOpacity(color, 0.9)}`
    : `width:7px;height:7px;margin:-3.5px 0 0 -3.5px;background:${withOpacity(color, 0.4)}`;
  // The label may be wider or narrower than the box; left:50% with translateX(-50%) keeps it
  // centred over the dot. It is escaped here as a whole, after the name and the suffix were
  // joined.
  return (
    `<div data-pulse="${v.forced ? 'forced' : 'pulse'}" style="position:relative;width:140px;height:70px">` +
    `<span style="position:absolute;left:50%;top:0;transform:translateX(-50%);display:flex;align-items:center;gap:4px;` +
    `padding:3px 8px;border-radius:12px;white-space:nowrap;background:${withOpacity(MatchColors.badgeGround, v.active ? 0.94 : 0.6)};` +
    `border:1px solid ${border};${v.active ? 'box-shadow:0 2px 6px rgba(0,0,0,0.6);' : ''}font:700 9px ${MONO};letter-spacing:0.4px;color:${textColor}">` +
    `<span style="width:5px;height:5px;border-radius:50%;background:${withOpacity(color, dim)}"></span>${escapeHtml(label)}</span>` +
    `${ring}<span style="position:absolute;left:50%;top:35px;border-radius:50%;${dot}"></span></div>`
  );
}

/**
 * The ring grows from 28 px to 28 × 2.786, about 78 px, while it fades. The forwards fill keeps it
 * invisible at the end until a redraw drops the element; without it the ring would jump back to
 * full size and opacity rules of its start. The duration belongs together with PULSE_RING_MS in
 * the controller.
 */
export const LIVE_MAP_CSS = `
.kv-live-map .leaflet-div-icon, .kv-live-map .kv-marker { background: transparent; border: none; }
.kv-pulse-ring { animation: kv-pulse-ring 2500ms linear forwards; }
@keyframes kv-pulse-ring { from { transform: scale(1); opacity: 1; } to { transform: scale(2.786); opacity: 0; } }
`;
