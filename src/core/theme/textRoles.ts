// The named text styles the pages use beside the thirteen base styles, by role. Each fixes face,
// size, weight, tracking and leading; colour is left to the page (spread the style and set `color`).
// Sizes are in rem, like the base styles, so the root's text scale applies. Import the module as a
// namespace (`import * as TextRoles`) so a bundle carries only the roles its pages use; the roles only
// the match pages use live in matchTextRoles.ts.

import { namedTextStyle as role } from './textStyles';

// Display face (Oswald): titles and alerts.
export const heroTitle = /* @__PURE__ */ role('oswald', 48, 700, null, 1.0);
export const logoWordmark = /* @__PURE__ */ role('oswald', 30, 600, 1.5, 1.0);
export const logoWordmarkCompact = /* @__PURE__ */ role('oswald', 17, 600, 1, 1.0);
export const alertTitle = /* @__PURE__ */ role('oswald', 22, 700, 1, 1.1);

// The honour oath's face.
export const honourTitle = /* @__PURE__ */ role('cinzelDecorative', 20, 900, 1, 1.2);

// Body face (Inter): running text, rows, buttons, labels.
export const tileLabel = /* @__PURE__ */ role('inter', 10, 600, 0.6, null);
export const badgeCaption = /* @__PURE__ */ role('inter', 10, 600, 1.2, null);
export const tokenTag = /* @__PURE__ */ role('inter', 10, 700, 0.5, null);
export const sectionHeader = /* @__PURE__ */ role('inter', 11, 600, 0.9, null);
export const countBadge = /* @__PURE__ */ role('inter', 11, 700, null, null);
export const heroKicker = /* @__PURE__ */ role('inter', 11, 700, 2.5, null);
export const rowSubtitle = /* @__PURE__ */ role('inter', 12, 400, null, null);
export const rowNote = /* @__PURE__ */ role('inter', 12, 400, null, 1.3);
export const legalBody = /* @__PURE__ */ role('inter', 12, 400, null, 1.5);
export const meta = /* @__PURE__ */ role('inter', 12, 500, null, null);
export const hintText = /* @__PURE__ */ role('inter', 12, 500, null, 1.4);
export const helpText = /* @__PURE__ */ role('inter', 12, 500, null, 1.45);
export const linkSm = /* @__PURE__ */ role('inter', 12, 600, null, null);
export const trackedCaption = /* @__PURE__ */ role('inter', 12, 600, 1.2, null);
export const chipLabel = /* @__PURE__ */ role('inter', 12, 700, null, null);
export const copyLabel = /* @__PURE__ */ role('inter', 12, 700, 0.5, null);
export const bannerText = /* @__PURE__ */ role('inter', 13, 500, null, null);
export const emphasisSm = /* @__PURE__ */ role('inter', 13, 600, null, null);
export const dialogAction = /* @__PURE__ */ role('inter', 13, 600, 0.4, null);
export const notice = /* @__PURE__ */ role('inter', 14, 500, null, 1.4);
export const strongBody = /* @__PURE__ */ role('inter', 14, 600, null, null);
export const buttonLabel = /* @__PURE__ */ role('inter', 14, 700, null, null);
export const snackAction = /* @__PURE__ */ role('inter', 14, 700, 0.5, null);
export const actionLabel = /* @__PURE__ */ role('inter', 14, 700, 0.8, null);
export const stampLabel = /* @__PURE__ */ role('inter', 14, 800, 1.4, null);
export const rowTitle = /* @__PURE__ */ role('inter', 15, 500, null, null);
export const cardTitle = /* @__PURE__ */ role('inter', 15, 700, null, null);
export const countdownNote = /* @__PURE__ */ role('inter', 18, 600, null, null);

// HUD face (Space Mono): figures, codes, tags.
export const badgeMicro = /* @__PURE__ */ role('spaceMono', 9, 700, null, null);
export const badgeMicroTracked = /* @__PURE__ */ role('spaceMono', 9, 700, 1, null);
export const chromeBadge = /* @__PURE__ */ role('spaceMono', 9, 700, 1, 1.2);
export const monoXs = /* @__PURE__ */ role('spaceMono', 10, 700, null, null);
export const statusTag = /* @__PURE__ */ role('spaceMono', 10, 700, 1, null);
export const monoCaption = /* @__PURE__ */ role('spaceMono', 10, 700, 1.5, null);
export const modeTag = /* @__PURE__ */ role('spaceMono', 11, 700, 0.8, null);
export const dimCaption = /* @__PURE__ */ role('spaceMono', 11, 700, 1.5, null);
export const fieldKicker = /* @__PURE__ */ role('spaceMono', 11, 700, 2, null);
export const statusKicker = /* @__PURE__ */ role('spaceMono', 11, 700, 2.5, null);
export const monoMd = /* @__PURE__ */ role('spaceMono', 12, 700, null, null);
export const legalCardTitle = /* @__PURE__ */ role('spaceMono', 12, 700, null, 1.3);
export const nameTag = /* @__PURE__ */ role('spaceMono', 12, 700, 0.6, null);
export const pageKicker = /* @__PURE__ */ role('spaceMono', 12, 700, 2.5, null);
export const monoBody = /* @__PURE__ */ role('spaceMono', 13, 700, null, null);
export const monoValue = /* @__PURE__ */ role('spaceMono', 14, 700, null, null);
export const errorCode = /* @__PURE__ */ role('spaceMono', 20, 700, 2, null);
export const statFigure = /* @__PURE__ */ role('spaceMono', 21, 700, null, 1.25);
export const distanceFigure = /* @__PURE__ */ role('spaceMono', 22, 700, null, null);
export const codenameFigure = /* @__PURE__ */ role('spaceMono', 22, 700, 3, null);
export const roomCode = /* @__PURE__ */ role('spaceMono', 28, 700, 6, 1.2);
export const figureXl = /* @__PURE__ */ role('spaceMono', 30, 700, null, null);
export const pageTitleMono = /* @__PURE__ */ role('spaceMono', 32, 700, null, null);
export const joinTitle = /* @__PURE__ */ role('spaceMono', 36, 700, null, 1.1);
export const profileFigure = /* @__PURE__ */ role('spaceMono', 56, 700, null, 1.1);
export const countdown = /* @__PURE__ */ role('spaceMono', 120, 700, null, 1);
export const tokenInitials = /* @__PURE__ */ role('spaceMono', 16, 700, null, 1);
export const codeCell = /* @__PURE__ */ role('spaceMono', 24, 700, null, null);
export const proBadge = /* @__PURE__ */ role('spaceMono', 11, 700, 1.2, 1.1);
