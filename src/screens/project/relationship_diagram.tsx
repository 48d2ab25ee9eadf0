import { Box, alpha, useTheme } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { CharacterSheet } from '../../models/penhold_project';
import type { JsonObject } from '../../util/json';
import { nameInitials } from './character_avatar';
import { characterKey, connA, connB, connType, firstName, nodeColors, typeColor } from './relationship_graph';

const cardHeight = 260;
const nodeRadius = 22;
const labelRoom = 18;
const labelGap = 11;
const nameSize = 12;

/** Where a node sits: its character and centre. */
export interface GraphNode {
  readonly character: CharacterSheet;
  readonly id: string;
  readonly x: number;
  readonly y: number;
}

/** The ring radius for a card of this size. */
export function ringRadius(width: number, height: number): number {
  return Math.min(400, Math.max(24, Math.min(width, height) / 2 - nodeRadius - labelRoom));
}

/** Room beside the ring for names written outwards, on a crowded ring. */
const outwardRoom = 44;

/** Whether n discs at full size would touch on the ring the card gives. */
export function isCrowded(width: number, height: number, n: number): boolean {
  return (2 * Math.PI * ringRadius(width, height)) / n < nodeSpacing;
}

/** The ring's radius for n nodes: the card's ring, smaller on a crowded ring to leave room for names written outwards. */
export function layoutRadius(width: number, height: number, n: number): number {
  if (!isCrowded(width, height, n)) return ringRadius(width, height);
  return Math.min(400, Math.max(24, Math.min(width, height) / 2 - nodeRadius - outwardRoom));
}

/** The characters the links name, in stored order, placed on the ring from the top, clockwise. */
export function graphLayout(characters: readonly CharacterSheet[], links: readonly JsonObject[], width: number, height: number): GraphNode[] {
  const named = new Set(links.flatMap((link) => [connA(link), connB(link)]));
  const nodes = characters.filter((character) => named.has(characterKey(character)));
  if (nodes.length < 2 || width <= 0 || height <= 0) return [];
  const r = layoutRadius(width, height, nodes.length);
  return nodes.map((character, i) => {
    const angle = (2 * Math.PI * i) / nodes.length - Math.PI / 2;
    return { character, id: characterKey(character), x: width / 2 + r * Math.cos(angle), y: height / 2 + r * Math.sin(angle) };
  });
}

/** Room along the ring for one disc and the gap to the next. */
const nodeSpacing = 2 * nodeRadius + 16;

/**
 * The card's height: 260, or taller (up to its width) when the ring would crowd its discs, so a large
 * cast stays legible.
 */
export function diagramHeight(width: number, nodeCount: number): number {
  const wanted = 2 * ((nodeCount * nodeSpacing) / (2 * Math.PI) + nodeRadius + labelRoom);
  return Math.round(Math.max(cardHeight, Math.min(width, wanted)));
}

/** The disc radius on a ring of radius r with n nodes: 22, smaller only where neighbours would touch. */
export function discRadius(r: number, n: number): number {
  const arc = (2 * Math.PI * r) / n;
  return Math.max(12, Math.min(nodeRadius, (arc - 8) / 2));
}

/** The number of characters the links name: the diagram shows only for two or more. */
export function diagramNodeCount(characters: readonly CharacterSheet[], links: readonly JsonObject[]): number {
  const named = new Set(links.flatMap((link) => [connA(link), connB(link)]));
  return characters.filter((character) => named.has(characterKey(character))).length;
}

/** The ring picture at a given size: links as lines in their bond colours, the cast as discs over them. */
export function GraphPicture({
  characters,
  links,
  width,
  height,
  labelColor,
}: {
  characters: readonly CharacterSheet[];
  links: readonly JsonObject[];
  width: number;
  height: number;
  labelColor: string;
}) {
  const nodes = graphLayout(characters, links, width, height);
  if (nodes.length === 0) return null;
  const r = layoutRadius(width, height, nodes.length);
  const crowded = isCrowded(width, height, nodes.length);
  // a later node with the same id wins the place, as both are drawn there
  const places = new Map<string, GraphNode>();
  for (const node of nodes) places.set(node.id, node);
  const disc = discRadius(r, nodes.length);
  // neighbours' names must not run into each other on a crowded ring
  const nameWidth = Math.min(1000, Math.max(16, Math.min(r, (2 * Math.PI * r) / nodes.length - 4)));
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} role="img" aria-label="Relationship diagram" style={{ display: 'block' }}>
      <defs>
        {nodes.map((node, index) => {
          const [a, b] = nodeColors(node.character);
          const place = places.get(node.id) ?? node;
          return (
            <linearGradient
              key={index}
              id={`graph-node-${index}`}
              gradientUnits="userSpaceOnUse"
              x1={place.x - disc}
              y1={place.y - disc}
              x2={place.x + disc}
              y2={place.y + disc}
            >
              <stop offset="0" stopColor={a} />
              <stop offset="1" stopColor={b} />
            </linearGradient>
          );
        })}
      </defs>
      <g data-part="links">
        {links.map((link, index) => {
          const a = places.get(connA(link));
          const b = places.get(connB(link));
          if (!a || !b) return null;
          return (
            <line
              key={index}
              x1={a.x}
              y1={a.y}
              x2={b.x}
              y2={b.y}
              stroke={typeColor(connType(link))}
              strokeOpacity={0.85}
              strokeWidth={2.5}
              strokeLinecap="round"
            />
          );
        })}
      </g>
      <g data-part="nodes">
        {nodes.map((node, index) => {
          const place = places.get(node.id) ?? node;
          let name = 'Unnamed';
          try {
            name = node.character.name;
          } catch {
            // a name stored as another type is drawn as unnamed
          }
          return (
            <g key={index} data-testid="graph-node" data-x={place.x.toFixed(2)} data-y={place.y.toFixed(2)}>
              <circle cx={place.x} cy={place.y} r={disc} fill={`url(#graph-node-${index})`} />
              <FittedText x={place.x} y={place.y} maxWidth={2 * disc} color="#FFFFFF" weight={700} size={disc * 0.62} text={nameInitials(name)} />
              <FittedText
                {...nameSpot(place, width, height, disc, crowded, nameWidth)}
                color={labelColor}
                weight={600}
                size={nameSize}
                text={firstName(name)}
              />
            </g>
          );
        })}
      </g>
    </svg>
  );
}

/** Where a node's name goes: under the disc, or on a crowded ring outwards from the centre. */
function nameSpot(place: GraphNode, width: number, height: number, disc: number, crowded: boolean, nameWidth: number) {
  if (!crowded) return { x: place.x, y: place.y + disc + labelGap, maxWidth: nameWidth, anchor: 'middle' as const };
  const dx = place.x - width / 2;
  const dy = place.y - height / 2;
  const length = Math.hypot(dx, dy) || 1;
  const reach = disc + 6;
  const x = place.x + (dx / length) * reach;
  const y = place.y + (dy / length) * (reach + 6);
  const side = dx / length;
  if (side > 0.35) return { x, y, maxWidth: Math.min(outwardRoom + 8, width - x - 4), anchor: 'start' as const };
  if (side < -0.35) return { x, y, maxWidth: Math.min(outwardRoom + 8, x - 4), anchor: 'end' as const };
  return { x: place.x, y: place.y + (dy < 0 ? -1 : 1) * (disc + labelGap), maxWidth: nameWidth, anchor: 'middle' as const };
}

/** Roughly how wide a text of this size runs, for cutting labels before they are laid out. */
function estimatedWidth(text: string, size: number): number {
  return Array.from(text).length * size * 0.58;
}

/** One line of text centred on a point, cut with "…" when it would run past maxWidth. */
function FittedText({
  x,
  y,
  maxWidth,
  color,
  weight,
  size,
  text,
  anchor = 'middle',
}: {
  x: number;
  y: number;
  maxWidth: number;
  color: string;
  weight: number;
  size: number;
  text: string;
  anchor?: 'start' | 'middle' | 'end';
}) {
  const width = Math.min(1000, Math.max(16, maxWidth));
  let shown = text;
  if (estimatedWidth(text, size) > width) {
    const chars = Array.from(text);
    while (chars.length > 1 && estimatedWidth(`${chars.join('')}…`, size) > width) chars.pop();
    shown = `${chars.join('')}…`;
  }
  return (
    <text
      x={x}
      y={y}
      textAnchor={anchor}
      dominantBaseline="central"
      fill={color}
      fontWeight={weight}
      fontSize={size}
      style={{ fontFamily: 'system-ui, sans-serif' }}
    >
      {shown}
    </text>
  );
}

/** The card at the top of the relationships page: the cast on a ring, or nothing when fewer than two take part. */
export function RelationshipDiagram({ characters, links }: { characters: readonly CharacterSheet[]; links: readonly JsonObject[] }) {
  const m3 = useTheme().palette.m3;
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const count = diagramNodeCount(characters, links);
  const shown = count >= 2;
  const height = diagramHeight(width, count);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => setWidth(entries[0]?.contentRect.width ?? 0));
    observer.observe(element);
    return () => observer.disconnect();
  }, [shown]);
  if (!shown) return null;
  return (
    <Box
      ref={ref}
      data-testid="relationship-diagram"
      sx={{ height, mb: 1.5, borderRadius: '16px', overflow: 'hidden', bgcolor: alpha(m3.surfaceContainerHighest, 0.35) }}
    >
      <GraphPicture characters={characters} links={links} width={width} height={height} labelColor={m3.onSurface} />
    </Box>
  );
}
