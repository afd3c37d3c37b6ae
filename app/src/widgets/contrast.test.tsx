/*
 * Checks the contrast arithmetic against known ratios, then the halos chosen with it, on names
 * rendered in every shop colour and on the theme's white label. A rendered name exposes its halo
 * as data-halo, so no shadow text has to be parsed.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { shopColors } from '../screens/shop/shopColors.ts';
import { accentLabel, colors } from '../theme.ts';
import { contrastRatio, haloFor, rgbOf } from './contrast.ts';
import { UserNameText } from './UserNameText.tsx';

describe('coloured text stays readable', () => {
  it('measures contrast as the guidelines do', () => {
    expect(contrastRatio(rgbOf('#ffffff'), rgbOf('#000000'))).toBeCloseTo(21, 5);
    // White on the accent stays below 4.5, which is why those labels need a halo.
    expect(contrastRatio(rgbOf('#ffffff'), rgbOf(colors.accent))).toBeCloseTo(2.76, 2);
  });

  it.each(shopColors.map((c) => [c.name, c.value]))(
    'a name in %s carries a halo it reads against at 4.5:1 or more',
    (_, value) => {
      render(<UserNameText username="marek" nameColor={value} />);
      const halo = screen.getByText('marek').dataset.halo;
      expect(halo).toBeDefined();
      expect(contrastRatio(rgbOf(value), rgbOf(halo!))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('gives the white labels on the accent blue a halo of the same kind', () => {
    // White against the white halo is only 1:1, so haloFor picks the navy here.
    expect(accentLabel.textShadow).toContain(haloFor('#ffffff'));
    expect(contrastRatio(rgbOf('#ffffff'), rgbOf(haloFor('#ffffff')))).toBeGreaterThanOrEqual(4.5);
  });

  it('draws a name without a colour plainly', () => {
    render(<UserNameText username="bez" />);
    expect(screen.getByText('bez').dataset.halo).toBeUndefined();
  });
});
