// The login screen paints the page behind it, so overscroll and the keyboard gap show its sky.

export const LOGIN_BACKGROUND_COLOR = '#0b1d45';
export const LOGIN_BACKGROUND_GRADIENT = 'linear-gradient(180deg, #0b1d45 0%, #2f6db5 42%, #dbeaf8 100%)';

/** Paints the root element and body; the returned operation puts back what was there. */
export function applyLoginBackground(): () => void {
  const root = document.documentElement;
  const body = document.body;
  const saved = [root.style.backgroundImage, root.style.backgroundColor, body.style.backgroundImage, body.style.backgroundColor];
  for (const element of [root, body]) {
    element.style.backgroundColor = LOGIN_BACKGROUND_COLOR;
    element.style.backgroundImage = LOGIN_BACKGROUND_GRADIENT;
  }
  return () => {
    root.style.backgroundImage = saved[0];
    root.style.backgroundColor = saved[1];
    body.style.backgroundImage = saved[2];
    body.style.backgroundColor = saved[3];
  };
}
