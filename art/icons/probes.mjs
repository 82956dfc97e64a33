// Temperature probe icons shown beside T1 to T4 on the unit picture: a thermometer on the
// colour of the probe's air, with the side of the building the duct serves (house or tree).

import { air, document, el } from '../lib/svg.mjs';

const white = '#ffffff';

function thermometer() {
  return (
    el('rect', { x: 7, y: 4.5, width: 6, height: 17, rx: 3, fill: 'none', stroke: white, 'stroke-width': 2 }) +
    el('circle', { cx: 10, cy: 23.5, r: 4.6, fill: white }) +
    el('rect', { x: 9, y: 11, width: 2, height: 11, fill: white })
  );
}

const stroke = {
  fill: 'none',
  stroke: white,
  'stroke-width': 2,
  'stroke-linejoin': 'round',
  'stroke-linecap': 'round',
};

const house = () =>
  el('path', { d: 'M16.5 15.5 L22.5 9.5 L28.5 15.5 M18.5 13.8 V24 H26.5 V13.8 M21 24 V19.5 H24 V24', ...stroke });

const tree = () => el('path', { d: 'M22.5 7 L27 13 H24.8 L28.5 19.5 H16.5 L20.2 13 H18 Z M22.5 19.5 V25', ...stroke });

function probe(kind, side) {
  const body =
    el('rect', { x: 0.5, y: 0.5, width: 31, height: 31, rx: 7, fill: air[kind].dark }) +
    thermometer() +
    (side === 'indoor' ? house() : tree());
  return document(32, 32, body);
}

// File names by probe: T1 outdoor air in, T2 supply air out, T3 extract air in, T4 exhaust air out.
export function probeIcons() {
  return [
    { name: 'IMM-EST.svg', svg: probe('outdoor', 'outdoor') },
    { name: 'ESP-INT.svg', svg: probe('supply', 'indoor') },
    { name: 'IMM-INT.svg', svg: probe('extract', 'indoor') },
    { name: 'ESP-EST.svg', svg: probe('exhaust', 'outdoor') },
  ];
}
