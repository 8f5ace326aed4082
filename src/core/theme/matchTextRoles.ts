// The named text styles only the match pages use, apart from the shell's (textRoles.ts) so the first
// page does not carry them. Import as a namespace (`import * as MatchTextRoles`).

import { namedTextStyle as role } from './textStyles';

export const attribution = /* @__PURE__ */ role('inter', 7.5, 400, null, null);
export const chatTimestamp = /* @__PURE__ */ role('inter', 9, 400, null, null);
export const snapshotLabel = /* @__PURE__ */ role('inter', 9.5, 600, 0.8, null);
export const microBody = /* @__PURE__ */ role('inter', 10, 400, null, null);
export const hudClockLabel = /* @__PURE__ */ role('inter', 10, 700, 1, null);
export const outcomeChip = /* @__PURE__ */ role('inter', 10, 700, 1.1, null);
export const smallBody = /* @__PURE__ */ role('inter', 11, 400, null, null);
export const alertCaption = /* @__PURE__ */ role('inter', 11, 600, 0.3, null);
export const teamName = /* @__PURE__ */ role('inter', 12, 700, 1, null);
export const noteText = /* @__PURE__ */ role('inter', 13, 400, null, null);
export const timerLabel = /* @__PURE__ */ role('inter', 13, 600, 0.6, null);
export const controlLabel = /* @__PURE__ */ role('inter', 13, 700, 0.5, null);
export const chatMessage = /* @__PURE__ */ role('inter', 13.5, 400, null, null);
export const chatInput = /* @__PURE__ */ role('inter', 14, 400, null, null);
export const resultLine = /* @__PURE__ */ role('inter', 14, 500, null, null);
export const lead = /* @__PURE__ */ role('inter', 16, 500, null, 1.4);
export const dialogTitle = /* @__PURE__ */ role('inter', 18, 700, null, null);
export const monoMicro = /* @__PURE__ */ role('spaceMono', 8, 700, null, null);
export const chatStamp = /* @__PURE__ */ role('spaceMono', 9, 400, null, null);
export const chatChannel = /* @__PURE__ */ role('spaceMono', 10, 700, 0.6, null);
export const hudTag = /* @__PURE__ */ role('spaceMono', 10, 700, 0.8, null);
export const chatSender = /* @__PURE__ */ role('spaceMono', 10.5, 700, 0.4, null);
export const chatFlag = /* @__PURE__ */ role('spaceMono', 9, 700, 0.4, null);
export const monoSm = /* @__PURE__ */ role('spaceMono', 11, 700, null, null);
export const pillLabel = /* @__PURE__ */ role('spaceMono', 11, 700, 1, null);
export const alertTag = /* @__PURE__ */ role('spaceMono', 12, 700, 1, null);
export const bannerTag = /* @__PURE__ */ role('spaceMono', 12, 700, 1.5, null);
export const monoBodyTracked = /* @__PURE__ */ role('spaceMono', 13, 700, 1, null);
export const holdLabel = /* @__PURE__ */ role('spaceMono', 14, 700, 1.4, null);
export const overlayTitle = /* @__PURE__ */ role('spaceMono', 14, 700, 1.5, null);
export const monoLg = /* @__PURE__ */ role('spaceMono', 15, 700, null, null);
export const controlFigure = /* @__PURE__ */ role('spaceMono', 15, 700, 1, null);
export const figureSm = /* @__PURE__ */ role('spaceMono', 16, 700, null, null);
export const figureMd = /* @__PURE__ */ role('spaceMono', 18, 700, null, null);
export const snapshotFigure = /* @__PURE__ */ role('spaceMono', 19, 700, null, 1.2);
export const figureLg = /* @__PURE__ */ role('spaceMono', 20, 700, null, null);
export const scoreDash = /* @__PURE__ */ role('spaceMono', 22, 400, null, null);
export const tagFigure = /* @__PURE__ */ role('spaceMono', 26, 700, null, null);
export const alertFigure = /* @__PURE__ */ role('spaceMono', 28, 700, null, null);
export const hudClock = /* @__PURE__ */ role('spaceMono', 30, 700, null, 1.05);
export const spectatorFigure = /* @__PURE__ */ role('spaceMono', 36, 700, null, null);
export const scoreFigure = /* @__PURE__ */ role('spaceMono', 52, 700, null, 1.1);
export const revealFigure = /* @__PURE__ */ role('spaceMono', 58, 700, null, 1.1);
