// What other features use of the mode pages: the mode guide.

export { showModeGuide } from './widgets/ModeGuide';
export { MODE_INFO, MODE_ORDER } from './widgets/modeInfo';
