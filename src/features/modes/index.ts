// What other features use of the mode pages: the mode guide.

export { showModeGuide } from './widgets/ModeGuide';
