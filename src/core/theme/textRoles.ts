// The named text styles the pages use beside the thirteen base styles, by role. Each fixes face,
// size, weight, tracking and leading; colour is left to the page unless the role has one (spread the
// style and set `color`). Sizes are in rem, like the base styles, so the root's text scale applies.

import { FontFamilies, rem, type TextStyle } from './textStyles';

type Face = keyof typeof FontFamilies;

/** Face, size (px), weight, tracking (px, or null to inherit), leading (or null to inherit). */
type RoleSpec = readonly [Face, number, number, number | null, number | null];

const roleSpecs = {
  // Display face (Oswald): titles and alerts.
  heroTitle: ['oswald', 48, 700, null, 1.0],
  logoWordmark: ['oswald', 30, 600, 1.5, 1.0],
  logoWordmarkCompact: ['oswald', 17, 600, 1, 1.0],
  alertTitle: ['oswald', 22, 700, 1, 1.1],
  // The honour oath's face.
  honourTitle: ['cinzelDecorative', 20, 900, 1, 1.2],
  // Body face (Inter): running text, rows, buttons, labels.
  attribution: ['inter', 7.5, 400, null, null],
  chatTimestamp: ['inter', 9, 400, null, null],
  snapshotLabel: ['inter', 9.5, 600, 0.8, null],
  microBody: ['inter', 10, 400, null, null],
  tileLabel: ['inter', 10, 600, 0.6, null],
  badgeCaption: ['inter', 10, 600, 1.2, null],
  tokenTag: ['inter', 10, 700, 0.5, null],
  hudClockLabel: ['inter', 10, 700, 1, null],
  outcomeChip: ['inter', 10, 700, 1.1, null],
  smallBody: ['inter', 11, 400, null, null],
  alertCaption: ['inter', 11, 600, 0.3, null],
  sectionHeader: ['inter', 11, 600, 0.9, null],
  countBadge: ['inter', 11, 700, null, null],
  heroKicker: ['inter', 11, 700, 2.5, null],
  rowSubtitle: ['inter', 12, 400, null, null],
  rowNote: ['inter', 12, 400, null, 1.3],
  legalBody: ['inter', 12, 400, null, 1.5],
  meta: ['inter', 12, 500, null, null],
  hintText: ['inter', 12, 500, null, 1.4],
  helpText: ['inter', 12, 500, null, 1.45],
  linkSm: ['inter', 12, 600, null, null],
  trackedCaption: ['inter', 12, 600, 1.2, null],
  chipLabel: ['inter', 12, 700, null, null],
  copyLabel: ['inter', 12, 700, 0.5, null],
  teamName: ['inter', 12, 700, 1, null],
  noteText: ['inter', 13, 400, null, null],
  bannerText: ['inter', 13, 500, null, null],
  emphasisSm: ['inter', 13, 600, null, null],
  dialogAction: ['inter', 13, 600, 0.4, null],
  timerLabel: ['inter', 13, 600, 0.6, null],
  controlLabel: ['inter', 13, 700, 0.5, null],
  chatMessage: ['inter', 13.5, 400, null, null],
  chatInput: ['inter', 14, 400, null, null],
  resultLine: ['inter', 14, 500, null, null],
  notice: ['inter', 14, 500, null, 1.4],
  strongBody: ['inter', 14, 600, null, null],
  buttonLabel: ['inter', 14, 700, null, null],
  snackAction: ['inter', 14, 700, 0.5, null],
  actionLabel: ['inter', 14, 700, 0.8, null],
  stampLabel: ['inter', 14, 800, 1.4, null],
  rowTitle: ['inter', 15, 500, null, null],
  cardTitle: ['inter', 15, 700, null, null],
  lead: ['inter', 16, 500, null, 1.4],
  countdownNote: ['inter', 18, 600, null, null],
  dialogTitle: ['inter', 18, 700, null, null],
  // HUD face (Space Mono): figures, codes, tags.
  monoMicro: ['spaceMono', 8, 700, null, null],
  chatStamp: ['spaceMono', 9, 400, null, null],
  badgeMicro: ['spaceMono', 9, 700, null, null],
  badgeMicroTracked: ['spaceMono', 9, 700, 1, null],
  chromeBadge: ['spaceMono', 9, 700, 1, 1.2],
  monoXs: ['spaceMono', 10, 700, null, null],
  chatChannel: ['spaceMono', 10, 700, 0.6, null],
  hudTag: ['spaceMono', 10, 700, 0.8, null],
  statusTag: ['spaceMono', 10, 700, 1, null],
  monoCaption: ['spaceMono', 10, 700, 1.5, null],
  chatSender: ['spaceMono', 10.5, 700, 0.4, null],
  monoSm: ['spaceMono', 11, 700, null, null],
  modeTag: ['spaceMono', 11, 700, 0.8, null],
  pillLabel: ['spaceMono', 11, 700, 1, null],
  dimCaption: ['spaceMono', 11, 700, 1.5, null],
  fieldKicker: ['spaceMono', 11, 700, 2, null],
  statusKicker: ['spaceMono', 11, 700, 2.5, null],
  monoMd: ['spaceMono', 12, 700, null, null],
  legalCardTitle: ['spaceMono', 12, 700, null, 1.3],
  nameTag: ['spaceMono', 12, 700, 0.6, null],
  alertTag: ['spaceMono', 12, 700, 1, null],
  bannerTag: ['spaceMono', 12, 700, 1.5, null],
  pageKicker: ['spaceMono', 12, 700, 2.5, null],
  monoBody: ['spaceMono', 13, 700, null, null],
  monoBodyTracked: ['spaceMono', 13, 700, 1, null],
  monoValue: ['spaceMono', 14, 700, null, null],
  holdLabel: ['spaceMono', 14, 700, 1.4, null],
  overlayTitle: ['spaceMono', 14, 700, 1.5, null],
  monoLg: ['spaceMono', 15, 700, null, null],
  controlFigure: ['spaceMono', 15, 700, 1, null],
  figureSm: ['spaceMono', 16, 700, null, null],
  figureMd: ['spaceMono', 18, 700, null, null],
  snapshotFigure: ['spaceMono', 19, 700, null, 1.2],
  figureLg: ['spaceMono', 20, 700, null, null],
  errorCode: ['spaceMono', 20, 700, 2, null],
  statFigure: ['spaceMono', 21, 700, null, 1.25],
  scoreDash: ['spaceMono', 22, 400, null, null],
  distanceFigure: ['spaceMono', 22, 700, null, null],
  codenameFigure: ['spaceMono', 22, 700, 3, null],
  tagFigure: ['spaceMono', 26, 700, null, null],
  alertFigure: ['spaceMono', 28, 700, null, null],
  roomCode: ['spaceMono', 28, 700, 6, 1.2],
  figureXl: ['spaceMono', 30, 700, null, null],
  hudClock: ['spaceMono', 30, 700, null, 1.05],
  pageTitleMono: ['spaceMono', 32, 700, null, null],
  joinTitle: ['spaceMono', 36, 700, null, 1.1],
  spectatorFigure: ['spaceMono', 36, 700, null, null],
  scoreFigure: ['spaceMono', 52, 700, null, 1.1],
  profileFigure: ['spaceMono', 56, 700, null, 1.1],
  revealFigure: ['spaceMono', 58, 700, null, 1.1],
  countdown: ['spaceMono', 120, 700, null, 1],
  tokenInitials: ['spaceMono', 16, 700, null, 1],
  codeCell: ['spaceMono', 24, 700, null, null],
  proBadge: ['spaceMono', 11, 700, 1.2, 1.1],
  hudButtonLabel: ['spaceMono', 14, 700, 0.6, null],
  hudReadout: ['spaceMono', 14, 700, 1, null],
} as const satisfies Record<string, RoleSpec>;

export type TextRole = keyof typeof roleSpecs;

function build([face, size, fontWeight, tracking, leading]: RoleSpec): TextStyle {
  const s: TextStyle = { fontFamily: FontFamilies[face], fontSize: rem(size), fontWeight };
  if (tracking !== null) s.letterSpacing = `${tracking}px`;
  if (leading !== null) s.lineHeight = leading;
  return s;
}

/** The named text styles; every read builds a new object, so a page may restyle its copy. */
export const TextRoles = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.entries(roleSpecs).map(([name, spec]) => [name, { enumerable: true, get: () => build(spec) }]),
  ),
) as { readonly [K in TextRole]: TextStyle };
