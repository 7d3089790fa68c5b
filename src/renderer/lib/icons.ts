/**
 * Builds small inline SVG icons from a table of path data, one path per icon. Size and stroke are
 * not set here, so they are left to the icon classes the element carries.
 */
const NS = 'http://www.w3.org/2000/svg';

/** Line icons drawn on a 24-unit grid in the current text colour. */
const PATHS = {
  sun: 'M12 4V2M12 22v-2M4 12H2M22 12h-2M5.6 5.6 4.2 4.2M19.8 19.8l-1.4-1.4M5.6 18.4l-1.4 1.4M19.8 4.2l-1.4 1.4M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8Z',
  moon: 'M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5Z',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4l2-2ZM10 20a2 2 0 0 0 4 0',
  menu: 'M4 7h16M4 12h16M4 17h16',
  minimize: 'M6 12h12',
  maximize: 'M6.5 6.5h11v11h-11Z',
  restore: 'M8.5 8.5h9v9h-9ZM6.5 15.5v-9h9',
  close: 'M7 7l10 10M17 7 7 17',
  user: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8ZM5 20a7 7 0 0 1 14 0',
  lock: 'M7 11V8a5 5 0 0 1 10 0v3M6 11h12v9H6Z',
  shield: 'M12 3 5 6v5c0 4.4 3 8.3 7 10 4-1.7 7-5.6 7-10V6l-7-3ZM9 12l2 2 4-4',
  users:
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7ZM3 20a6 6 0 0 1 12 0M16 4.5a3.5 3.5 0 0 1 0 6.5M18 14a6 6 0 0 1 3 6',
} as const;

/**
 * Derived from the table, so a new entry there is at once a valid name and a misspelt one fails
 * the type-check.
 */
type IconName = keyof typeof PATHS;

export function icon(name: IconName): SVGSVGElement {
  // The namespace is needed: createElement('svg') would make an unknown HTML element that draws
  // nothing.
  const svg = document.createElementNS(NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // Assistive technology skips the drawing, so a control showing only an icon needs its own
  // accessible name.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', `icon icon-${name}`);
  const path = document.createElementNS(NS, 'path');
  path.setAttribute('d', PATHS[name]);
  svg.appendChild(path);
  return svg;
}
