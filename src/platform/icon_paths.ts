/**
 * A bundled Material Symbols icon (its SVG text, imported with `?raw`) taken apart into its
 * view box and path data, so that the markup never goes through innerHTML.
 */
export interface IconPaths {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

export function iconPaths(svg: string): IconPaths {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 -960 960 960';
  const paths = [...svg.matchAll(/\sd="([^"]+)"/g)].flatMap((match) => (match[1] === undefined ? [] : [match[1]]));
  return { viewBox, paths };
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The icon as a decorative DOM element in the current text colour, for code that builds no React tree. */
export function iconElement(svg: string, size: number): SVGSVGElement {
  const { viewBox, paths } = iconPaths(svg);
  const element = document.createElementNS(SVG_NS, 'svg');
  element.setAttribute('viewBox', viewBox);
  element.setAttribute('width', String(size));
  element.setAttribute('height', String(size));
  element.setAttribute('fill', 'currentColor');
  element.setAttribute('aria-hidden', 'true');
  for (const d of paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    element.appendChild(path);
  }
  return element;
}
