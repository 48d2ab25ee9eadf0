// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CharacterSheet } from '../../models/penhold_project';
import type { JsonObject } from '../../util/json';
import { diagramHeight, GraphPicture, graphLayout, isCrowded, ringRadius } from './relationship_diagram';
import { newConnId, typeColor, typeLabel, firstName } from './relationship_graph';

/**
 * Ids run k0, k1 and so on. The extra fields are spread last, so they can also replace the id or
 * name.
 */
const cast = (count: number, extra: JsonObject = {}) =>
  Array.from({ length: count }, (_, i) => new CharacterSheet({ id: `k${i}`, name: `Name${i} Surname`, ...extra }));
/**
 * Without a type the key is left out altogether, which makes connType fall back to "friends".
 */
const link = (a: string, b: string, type?: string): JsonObject => ({ id: `${a}-${b}`, a, b, ...(type ? { type } : {}) });

/**
 * Renders the picture and reads back the node centres, rounded to two decimals, and the line
 * colours. It searches the whole document, so just one picture may be mounted at a time.
 */
function draw(characters: CharacterSheet[], links: JsonObject[], width = 360, height = 260) {
  render(<GraphPicture characters={characters} links={links} width={width} height={height} labelColor="#111111" />);
  // queryAll gives an empty list when nothing is drawn, where getAll would throw.
  const nodes = screen.queryAllByTestId('graph-node').map((node) => [Number(node.dataset.x), Number(node.dataset.y)]);
  const lines = Array.from(document.querySelectorAll('[data-part="links"] line')).map((line) => line.getAttribute('stroke'));
  return { nodes, lines };
}

afterEach(cleanup);

describe('the ring layout', () => {
  it('places three nodes from the top, clockwise, on a ring of radius 90 in a 360 by 260 card', () => {
    // The radius is 260 / 2 - 22 - 18 = 90 around the centre (180, 130). The first node sits at
    // 130 - 90 = 40, and the others follow in steps of 120 degrees.
    const nodes = graphLayout(cast(3), [link('k0', 'k1'), link('k1', 'k2')], 360, 260);
    expect(nodes.map((node) => [node.x.toFixed(2), node.y.toFixed(2)])).toEqual([
      ['180.00', '40.00'],
      ['257.94', '175.00'],
      ['102.06', '175.00'],
    ]);
  });

  // The shorter side decides: 100 gives 50 - 40 = 10, raised to the minimum of 24, while 2000 by
  // 2000 gives 960, capped at 400.
  it.each([
    [100, 260, 24],
    [360, 260, 90],
    [2000, 260, 90],
    [2000, 2000, 400],
  ])('a %d by %d card has a ring of radius %d', (width, height, radius) => {
    expect(ringRadius(width, height)).toBe(radius);
  });

  it('draws only the characters the links name, in stored order', () => {
    const characters = cast(4);
    // The link names k3 before k1 to show that the order comes from the character list, not from
    // the link.
    const { nodes } = draw(characters, [link('k3', 'k1')]);
    expect(nodes).toHaveLength(2);
    // k1 comes first in stored order, so it takes the top of the ring
    expect(nodes[0]).toEqual([180, 40]);
    expect(screen.getAllByText('Name1')).toHaveLength(1);
    expect(screen.queryByText('Name0')).toBeNull();
  });

  it('draws nothing when the links join one character to itself', () => {
    // A self-link names one character, fewer than the two graphLayout needs, so it returns no
    // nodes and the picture renders null.
    const { nodes, lines } = draw(cast(2), [link('k0', 'k0')]);
    expect(nodes).toHaveLength(0);
    expect(lines).toHaveLength(0);
  });

  it('draws each link in its bond colour, grey for an unknown type, green for none', () => {
    const { lines } = draw(cast(3), [link('k0', 'k1', 'enemies'), link('k1', 'k2', 'rivals'), link('k2', 'k0')]);
    expect(lines).toEqual(['#D96A6A', '#6F6A72', '#7FC59B']);
  });

  it('draws discs from the stored colours with their own fallbacks', () => {
    // The doubled hash is not accepted as a colour, so that disc starts from the first fallback.
    // Neither character stores a colorB, so both end in the second one.
    draw([new CharacterSheet({ id: 'a', name: 'Ann', colorA: '#1E88E5' }), new CharacterSheet({ id: 'b', colorA: '##1E88E5' })], [link('a', 'b')]);
    const stops = Array.from(document.querySelectorAll('linearGradient')).map((gradient) =>
      Array.from(gradient.querySelectorAll('stop')).map((stop) => stop.getAttribute('stop-color')),
    );
    expect(stops).toEqual([
      ['#1E88E5', '#9AA4E0'],
      ['#3A3357', '#9AA4E0'],
    ]);
    expect(screen.getByText('U')).toBeTruthy();
    expect(screen.getByText('Unnamed')).toBeTruthy();
  });

  it('cuts a first name too long for the ring with an ellipsis', () => {
    // A width of 120 gives the minimum radius of 24, which is also the room for a name. At about
    // 6.96 per character three fit, leaving "Ba…".
    draw([new CharacterSheet({ id: 'a', name: 'Bartholomewlongname Featherstonehaugh' }), new CharacterSheet({ id: 'b', name: '  ' })], [link('a', 'b')], 120, 260);
    expect(screen.getByText(/^B\w*…$/)).toBeTruthy();
    // A blank name gives "?" twice, once in the disc and once as the label.
    expect(screen.getAllByText('?')).toHaveLength(2);
  });

  it('keeps twenty characters apart: a taller card and names written outwards', () => {
    const characters = cast(20);
    const links = characters.map((_, i) => link(`k${i}`, `k${(i + 1) % 20}`));
    // Twenty discs ask for a height of about 462, which is held to the card's width of 380.
    const height = diagramHeight(380, 20);
    expect(height).toBe(380);
    // The card's ring has radius 150, so each node gets an arc of about 47, below the 60 it needs.
    expect(isCrowded(380, height, 20)).toBe(true);
    const nodes = graphLayout(characters, links, 380, height);
    // The modulo pairs the last node with the first, so the gap that closes the ring is measured
    // too.
    const gaps = nodes.map((node, i) => Math.hypot(node.x - nodes[(i + 1) % 20].x, node.y - nodes[(i + 1) % 20].y));
    const { nodes: drawn } = draw(characters, links, 380, height);
    // One circle is enough, as the discs of a picture share a radius.
    const radius = Number(document.querySelector('circle')?.getAttribute('r'));
    expect(drawn).toHaveLength(20);
    expect(Math.min(...gaps)).toBeGreaterThan(2 * radius + 4);
    // two characters keep the card's own height and full-sized discs
    expect(diagramHeight(380, 2)).toBe(260);
    expect(isCrowded(380, 260, 2)).toBe(false);
  });
});

describe('the link readers', () => {
  it.each([
    ['enemies', 'Enemies', '#D96A6A'],
    ['friends', 'Friends', '#7FC59B'],
    ['rivals', 'rivals', '#6F6A72'],
    ['', 'Linked', '#6F6A72'],
  ])('type %j reads %s in %s', (key, label, color) => {
    expect([typeLabel(key), typeColor(key)]).toEqual([label, color]);
  });

  it.each([
    ['  Mara Quill ', 'Mara'],
    ['   ', '?'],
    ['Juno', 'Juno'],
  ])('first name of %j is %s', (name, expected) => {
    expect(firstName(name)).toBe(expected);
  });

  it('makes link ids from the microseconds in base 36', () => {
    // Passing the time in fixes the result; by default newConnId reads the clock.
    expect(newConnId(1_700_000_000_000_000)).toBe('cgqll7vatq8');
  });
});
