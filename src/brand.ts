/** The three brand colours, in gradient order: amber, rose, deep rose. */
export const brandColors = ['#E58A3C', '#D9527B', '#C13D72'] as const;

/** Where each brand colour sits along the gradient. */
export const brandStops = [0, 0.55, 1] as const;

/** The brand gradient as a CSS image, running from the left edge to the right edge. */
export const brandGradient = `linear-gradient(90deg, ${brandColors
  .map((color, i) => `${color} ${brandStops[i] * 100}%`)
  .join(', ')})`;

/** The standard gradient fill: a box whose only decoration is the brand gradient. */
export const brandGradientFill = { backgroundImage: brandGradient } as const;

/** Paints text with the brand gradient (the product name, the landing page's gradient word). */
export const brandGradientText = {
  backgroundImage: brandGradient,
  backgroundClip: 'text',
  WebkitBackgroundClip: 'text',
  color: 'transparent',
  WebkitTextFillColor: 'transparent',
} as const;

/** The product's name as the wordmark spells it. */
export const brandProductName = 'Penhold';

/** The maker's name, shown above the product name in the wordmark. */
export const brandMakerName = 'Velmoor';
