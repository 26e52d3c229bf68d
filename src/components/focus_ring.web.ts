// The keyboard focus in the browser: a ring in the theme's primary colour, which stands out from
// the page and the cards in the light and the dark theme alike (the browser's own ring nearly
// vanishes on the dark theme). The ring is drawn inside the focused element and follows the
// rounding of the box it sits in, so that a round icon button, which clips what lies outside its
// circle, still shows the whole ring; sliders and switches, whose look fills their box, get it
// just outside instead.
import { useLayoutEffect } from 'react';

const styleId = 'quillon-focus-ring';
const variable = '--quillon-focus-ring';

const css = `
:focus-visible {
  outline: 2px solid var(${variable}) !important;
  outline-offset: -2px !important;
}
[role="button"]:focus-visible {
  border-radius: inherit;
}
[role="slider"]:focus-visible {
  outline-offset: 2px !important;
  border-radius: 4px;
}
:has(> input[type="checkbox"]:focus-visible) {
  outline: 2px solid var(${variable});
  outline-offset: 2px;
  border-radius: 999px;
}
`;

export function useFocusRing(color: string): void {
  useLayoutEffect(() => {
    if (!document.getElementById(styleId)) {
      const style = document.createElement('style');
      style.id = styleId;
      style.textContent = css;
      document.head.appendChild(style);
    }
    document.documentElement.style.setProperty(variable, color);
  }, [color]);
}
