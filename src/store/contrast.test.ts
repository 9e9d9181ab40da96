import { contrastWithWhite, selectMainTextColor, textSafeShade } from './index';

describe('the shade of a network colour that text can use', () => {
  test.each(['#38b750', '#DE7008', '#7AB729', '#c8c8c8', '#fff', '#ffdd00'])(
    '%s: white on it meets AA, and it is the same hue, darker',
    (colour) => {
      const shade = textSafeShade(colour);
      expect(contrastWithWhite(shade)).toBeGreaterThanOrEqual(4.5);
      // Only just dark enough: a shade far darker would lose the network's look.
      expect(contrastWithWhite(shade)).toBeLessThan(4.8);
      // Mixed towards black: every channel scaled by the same factor.
      const channels = (hex: string) => {
        const full = hex.length === 4 ? hex.replace(/^#(.)(.)(.)$/, '#$1$1$2$2$3$3') : hex;
        return [1, 3, 5].map((i) => parseInt(full.slice(i, i + 2), 16));
      };
      const before = channels(colour);
      // (Channels near zero say nothing about the factor once rounded.)
      const factors = channels(shade)
        .map((v, i) => [v, before[i]!])
        .filter(([, was]) => was! >= 32)
        .map(([v, was]) => v! / was!);
      for (const factor of factors) expect(factor).toBeCloseTo(factors[0]!, 1);
      expect(factors[0]).toBeLessThanOrEqual(1);
    },
  );

  test.each(['#000', '#29853a', '#1a237e'])('%s already reads and stays as it is', (colour) => {
    expect(textSafeShade(colour)).toBe(colour);
  });

  test('a colour that is not hex is left alone; no network gives the default orange, darkened', () => {
    expect(textSafeShade('gray')).toBe('gray');
    expect(selectMainTextColor(undefined as never)).toBe(textSafeShade('#DE7008'));
    expect(selectMainTextColor(undefined as never)).not.toBe('#DE7008');
  });
});
