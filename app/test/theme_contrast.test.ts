/**
 * Text contrast of the palette pairs the screens use: at least 4.5 : 1 (3 : 1 for large text),
 * and every colour darkened for it keeps the hue it came from and is darkened only just enough.
 */
import { MUTED_BADGE } from '../src/screens/onboarding/campaign_select_screen';
import { VERSION_TEXT_COLOR } from '../src/screens/onboarding/login_screen';
import { WAITING_TAG } from '../src/screens/list/list_rows';
import { brandGradient, palette, textColors, textFormOf, whiteTextFills } from '../src/theme';
import { blend, contrastRatio, hueDistance, lighter } from './helpers/contrast';

const WHITE = palette.white;
const SCREEN = palette.screenBackground;
/** The light tint under a badge's text (the call screen's badges are the lightest at 12 %). */
const tint = (color: string) => blend(color, 0.12, WHITE);

/** Where each darkened colour came from and what it must be read on. */
const DARKENED: [string, string, string, string[]][] = [
  ['secondary text', '#6B7280', palette.secondaryText, [WHITE, SCREEN]],
  ['muted text', '#9CA3AF', palette.mutedText, [WHITE]],
  ['bright green text', palette.brightGreen, textColors.brightGreen, [WHITE, SCREEN, tint(palette.brightGreen)]],
  ['amber text', palette.amber, textColors.amber, [WHITE, SCREEN, tint(palette.amber)]],
  ['slate text', palette.slate, textColors.slate, [WHITE, SCREEN, tint(palette.slate)]],
  ['red text', palette.red, textColors.red, [WHITE, SCREEN, tint(palette.red)]],
  ['blue text', palette.blue, textColors.blue, [WHITE, SCREEN, tint(palette.blue)]],
  ['bright green under white text', palette.brightGreen, whiteTextFills.brightGreen, [WHITE]],
];

describe('darkened colours', () => {
  test.each(DARKENED)('%s (%s → %s) reads at 4.5 : 1 on each of its backgrounds', (_what, _from, color, backgrounds) => {
    backgrounds.forEach((background) => expect(contrastRatio(color, background)).toBeGreaterThanOrEqual(4.5));
  });

  test.each(DARKENED)('%s keeps its hue', (_what, from, color) => {
    expect(hueDistance(from, color)).toBeLessThanOrEqual(1);
  });

  test.each(DARKENED)('%s is darkened just enough: 2 % lighter fails somewhere', (_what, _from, color, backgrounds) => {
    expect(backgrounds.some((background) => contrastRatio(lighter(color, 2), background) < 4.5)).toBe(true);
  });
});

describe('the pairs of the screens', () => {
  const pairs: [string, string, string, number][] = [
    ['dark text on the screen background', palette.darkText, SCREEN, 4.5],
    ['brand green labels on white', palette.brandGreen, WHITE, 4.5],
    ['white on brand green (buttons, selected chips)', WHITE, palette.brandGreen, 4.5],
    ['white on the red of the hang-up button and the failure notices', WHITE, palette.red, 4.5],
    ['unselected tab labels on the white bar', palette.mutedText, WHITE, 4.5],
    ['text-field hints on white', palette.mutedText, WHITE, 4.5],
    ['grey chip labels and small labels on the screen background', palette.secondaryText, SCREEN, 4.5],
    ["the dial keys' letters on their grey keys", palette.secondaryText, SCREEN, 4.5],
    ['the work strip: white on green', WHITE, whiteTextFills.brightGreen, 4.5],
    ['the work strip: white on grey', WHITE, whiteTextFills.mutedText, 4.5],
    ['the error box: red on its pink', textColors.red, '#FEF2F2', 4.5],
    ['the required badge: red on 10 % red', textColors.red, blend(palette.red, 0.1, WHITE), 4.5],
    ['the optional badge: blue on 10 % blue', textColors.blue, blend(palette.blue, 0.1, WHITE), 4.5],
    ['the skip count on the dark header (22 bold, large text)', palette.mutedOnDark, blend(WHITE, 0.08, palette.brandGreen), 3],
    ['the waiting count on the dark header (22 bold, large text)', palette.amber, blend(WHITE, 0.08, palette.brandGreen), 3],
    ['the call status pill: amber on its white', textColors.amber, blend(WHITE, 0.95, palette.brandGreen), 4.5],
    ['the call status pill: green on its white', textColors.brightGreen, blend(WHITE, 0.95, palette.brandGreen), 4.5],
    ['the call status pill: red on its white', textColors.red, blend(WHITE, 0.95, palette.brandGreen), 4.5],
  ];

  test.each(pairs)('%s', (_what, text, background, minimum) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(minimum);
  });

  test.each([
    ['#16A34A', textColors.brightGreen],
    ['#CA8A04', textColors.amber],
    ['#94a3b8', textColors.slate],
    ['#DC2626', textColors.red],
    ['#2563EB', textColors.blue],
    ['#7C3AED', '#7C3AED'],
  ])('the text form of %s is %s', (color, form) => {
    expect(textFormOf(color)).toBe(form);
  });

  // The result colours of the call screen's badges, written in their text forms on their tints.
  test.each(['#16A34A', '#DC2626', '#94A3B8', '#CA8A04', '#2563EB', '#7C3AED', '#0F3D2B'])('a badge in %s reads on its tint', (color) => {
    expect(contrastRatio(textFormOf(color), tint(color))).toBeGreaterThanOrEqual(4.5);
  });
});

describe('white text on the brand gradient of the full-screen pages', () => {
  /** White at the alpha of an "rgba(255, 255, 255, a)" colour. */
  const whiteAlpha = (rgba: string) => Number(/rgba\(255, 255, 255, ([\d.]+)\)/.exec(rgba)?.[1]);

  test.each(brandGradient.colors)("the login's version line reads at 4.5 : 1 on %s", (stop) => {
    expect(contrastRatio(blend(WHITE, whiteAlpha(VERSION_TEXT_COLOR), stop), stop)).toBeGreaterThanOrEqual(4.5);
  });

  test.each(brandGradient.colors)('the campaign choice\'s "일시중단" and "완료" badges read at 4.5 : 1 on %s', (stop) => {
    // The badge's tint (white at 12 %) on the campaign's button (white at 10 %) on the page.
    const badge = blend(WHITE, 0.12, blend(WHITE, 0.1, stop));
    expect(contrastRatio(blend(WHITE, whiteAlpha(MUTED_BADGE.color), badge), badge)).toBeGreaterThanOrEqual(4.5);
  });
});

// The blue itself comes out at 4.52 : 1 here, which the browser's rounding of the tint takes below 4.5.
test('the list\'s "대기" tag reads at 4.5 : 1 on its tint (blue at alpha 25), with room to spare', () => {
  expect(contrastRatio(WAITING_TAG.text, blend(palette.blue, 25 / 255, WHITE))).toBeGreaterThanOrEqual(4.6);
});
