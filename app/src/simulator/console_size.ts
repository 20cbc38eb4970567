import { FRAME_HEIGHT } from './phone_frame';

/** The console: two columns side by side, as high as the phone. */
export const CONSOLE_COLUMN_WIDTH = 370;
export const CONSOLE_COLUMN_GAP = 12;
export const CONSOLE_WIDTH = 2 * CONSOLE_COLUMN_WIDTH + CONSOLE_COLUMN_GAP;
export const CONSOLE_HEIGHT = FRAME_HEIGHT;
