// Composer icons on a 26 × 26 canvas, as picture sources (data URLs are allowed by the page's img-src).
// voiceIcon is shown with the alternative text "voice"; addIcon at 22 × 22 px with "add".

function svgSource(body: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="26" height="26" viewBox="0 0 26 26" fill="none">${body}</svg>`,
  )}`;
}

const GREY = '#585058';

export const voiceIcon: string = svgSource(
  `<circle cx="13" cy="13" r="12.2025" stroke="${GREY}" stroke-width="1.59509"/>` +
    `<rect x="10.5" y="6.5" width="5" height="9" rx="2.5" stroke="${GREY}" stroke-width="1.6"/>` +
    `<path d="M8.2 12.6a4.8 4.8 0 0 0 9.6 0M13 17.4v2.4" stroke="${GREY}" stroke-width="1.6" stroke-linecap="round"/>`,
);

export const addIcon: string = svgSource(
  `<circle cx="13" cy="13" r="12.2025" stroke="${GREY}" stroke-width="1.59509"/>` +
    `<path d="M13 9v8M9 13h8" stroke="${GREY}" stroke-width="2" stroke-linecap="round"/>`,
);
