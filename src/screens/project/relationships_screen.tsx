/*
 * Shows the links between a project's characters as a diagram and a list of cards, and lets the
 * user add, edit or remove them. The page state follows the project's snapshots; the cards and the
 * add button call its handlers, which open the editor sheet or a confirm dialog. Both ways of
 * writing read the stored links from the newest snapshot, build a complete new list and hand it to
 * one save function that replaces the old list. The sheet therefore works with two projects: the
 * one it opened with supplies the choices, and the one fetched at save time receives the change.
 */
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Groups2Outlined from '@mui/icons-material/Groups2Outlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { alpha, Box, Button, ButtonBase, Card, IconButton, MenuItem, Stack, TextField, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import type { CharacterSheet, PenholdProject } from '../../models/penhold_project';
import { PenholdRepository } from '../../services/penhold_repository';
import { interFamily, literataFamily } from '../../theme';
import { showConfirmDialog, showModalSheet, showSnackBar } from '../../ui';
import type { JsonObject } from '../../util/json';
import { orDefault } from '../../widgets/resume_card';
import { CharacterAvatar } from './character_avatar';
import { ProjectFollower } from './project_follower';
import { RelationshipDiagram } from './relationship_diagram';
import {
  characterKey,
  connA,
  connB,
  connDescription,
  connId,
  connType,
  firstName,
  newConnId,
  readConns,
  readGraph,
  relationshipTypes,
  typeColor,
  typeLabel,
  validConns,
} from './relationship_graph';
import { ProjectBody, StoryFab, StoryPage, useProjectBack } from './story_page';

/** Writes the links as the whole "relationshipGraph", keeping the graph's other keys. */
function saveConns(repository: PenholdRepository, project: PenholdProject, links: JsonObject[]): void {
  const graph = readGraph(project);
  // The list is replaced, not merged, so callers must pass every link that should survive. Both
  // callers start from readConns on the same project they pass here.
  graph.conns = links;
  repository.updateProjectFields(project, { relationshipGraph: graph });
}

/** The page's state: the project of its latest snapshot, which every write builds on. */
class _RelationshipsScreenState extends ProjectFollower {
  /**
   * A null link opens the sheet for adding, any other link for editing. The project is fixed when
   * the sheet opens, while latestProject is a function, so the sheet can ask for the newest
   * snapshot when it saves. Before the first snapshot nothing opens.
   */
  readonly openEditor = (link: JsonObject | null) => {
    const project = this.project;
    if (!project) return;
    void showModalSheet<void>(
      (close) => (
        <RelationshipEditor project={project} link={link} latestProject={() => this.project} repository={this.repository} onDone={close} />
      ),
      { isScrollControlled: true },
    );
  };

  /**
   * Asks first, then removes the link from the list as it stands after the answer.
   */
  readonly confirmDelete = async (link: JsonObject) => {
    const yes = await showConfirmDialog({
      title: 'Remove this relationship?',
      message: 'The bond is removed from the relationship tracker everywhere. This cannot be undone.',
      confirmLabel: 'Remove',
      destructive: true,
    });
    // Read after the dialog closes, not before: a snapshot may have arrived in the meantime, and
    // building on an older one would write back its outdated links.
    const project = this.project;
    if (!yes || this.disposed || !project) return;
    const id = connId(link);
    // Starts from the stored list rather than the validConns result the page displays, so a link
    // that is not displayed is still written back.
    const conns = readConns(readGraph(project));
    // a link without an id is removed by itself, never with every other id-less link
    const kept = id === '' ? withoutFirstEqual(conns, link) : conns.filter((conn) => connId(conn) !== id);
    saveConns(this.repository, project, kept);
  };
}

/**
 * Finds an id-less link by its JSON text, since the link the card held and the one in the newest
 * snapshot may be different objects. Key order counts in that comparison. Of several identical
 * links only the first goes: p, q, p minus p gives q, p. Without a match the same array comes
 * back.
 */
function withoutFirstEqual(conns: JsonObject[], link: JsonObject): JsonObject[] {
  const wanted = JSON.stringify(link);
  const index = conns.findIndex((conn) => JSON.stringify(conn) === wanted);
  return index < 0 ? conns : [...conns.slice(0, index), ...conns.slice(index + 1)];
}

/** The relationship tracker of one project: the diagram, the links as cards, and the add/edit sheet. */
export function RelationshipsScreen({ projectId }: { projectId: string }) {
  const repository = useService(PenholdRepository);
  const state = useListenable(useStateClass(() => new _RelationshipsScreenState(repository, projectId)));
  const back = useProjectBack(projectId);
  const project = state.project;
  // False while the project is still null, so the add button stays away during loading. With fewer
  // than two characters no pair could be chosen, because the editor refuses the same character on
  // both ends.
  const enough = project !== null && orDefault(() => project.characters.length, 0) >= 2;
  return (
    <StoryPage
      title="Relationships"
      onBack={back}
      fab={enough && <StoryFab icon={<ShareOutlined />} label="Add relationship" onClick={() => state.openEditor(null)} />}
    >
      <ProjectBody failed={state.failed} project={project} onRetry={state.handleRetry}>
        {(shown) => (shown.characters.length < 2 ? <NeedCharacters /> : <RelationshipsBody project={shown} state={state} />)}
      </ProjectBody>
    </StoryPage>
  );
}

/**
 * Takes the place of the diagram and the cards when the cast has fewer than two characters, even
 * if links are stored. It writes nothing, so those links stay in the project.
 */
function NeedCharacters() {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
      <Stack spacing={1.5} sx={{ maxWidth: 420, alignItems: 'center', textAlign: 'center' }}>
        <Groups2Outlined sx={{ fontSize: 48, color: 'm3.onSurfaceVariant' }} />
        <Typography variant="headlineSmall" component="h2">
          Add at least two characters
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: 'm3.onSurfaceVariant' }}>
          The relationship tracker maps the cast from your Character Bible. Open the Character Bible from this project and add a couple of
          characters, then come back to link them.
        </Typography>
      </Stack>
    </Box>
  );
}

/**
 * The diagram, the count and the cards take the same list of links. The card key joins the
 * position with the id, because id-less links would otherwise share one key.
 */
function RelationshipsBody({ project, state }: { project: PenholdProject; state: _RelationshipsScreenState }) {
  const characters = project.characters;
  const byId = new Map<string, CharacterSheet>();
  // If two characters yield the same key, the later one replaces the earlier in the map.
  for (const character of characters) byId.set(characterKey(character), character);
  const links = validConns(characters, readConns(readGraph(project)));
  return (
    <Box sx={{ width: '100%', maxWidth: 860, mx: 'auto', px: 2, pt: 2, pb: 12 }}>
      {links.length > 0 && <RelationshipDiagram characters={characters} links={links} />}
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, px: 0.5, pt: 1, pb: 1.25 }}>
        <Typography component="h2" sx={{ fontFamily: interFamily, fontSize: 12, fontWeight: 700, letterSpacing: '2px', color: 'm3.onSurfaceVariant' }}>
          RELATIONSHIPS
        </Typography>
        <Typography variant="labelMedium" sx={{ color: 'm3.onSurfaceVariant' }} data-testid="relationship-count">
          {links.length}
        </Typography>
      </Box>
      {links.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ color: 'm3.onSurfaceVariant', textAlign: 'center', py: 4 }}>
          No relationships yet. Tap Add relationship to link two characters.
        </Typography>
      ) : (
        <Stack spacing={1.25}>
          {links.map((link, index) => {
            const a = byId.get(connA(link));
            const b = byId.get(connB(link));
            // Both ends must resolve to a character, as the card needs their names and avatars; a
            // link with an unknown end gets no card.
            if (!a || !b) return null;
            return (
              <RelationshipCard
                key={`${index}:${connId(link)}`}
                link={link}
                a={a}
                b={b}
                onEdit={() => state.openEditor(link)}
                onDelete={() => void state.confirmDelete(link)}
              />
            );
          })}
        </Stack>
      )}
    </Box>
  );
}

/**
 * Shared by the cards and the dropdowns, so a character has the same fallback name in both.
 */
function nameOf(character: CharacterSheet): string {
  return orDefault(() => character.name, 'Unnamed');
}

/**
 * Draws a before b with an arrow between them, so the stored order of the two ends stays visible.
 */
function RelationshipCard({ link, a, b, onEdit, onDelete }: { link: JsonObject; a: CharacterSheet; b: CharacterSheet; onEdit: () => void; onDelete: () => void }) {
  const type = connType(link);
  // One colour serves the dot, the label, the border at 0.5 opacity and the fill at 0.16.
  const color = typeColor(type);
  const description = connDescription(link);
  // Gives the card a single accessible name, matching the heading that is drawn in three pieces.
  const names = `${firstName(nameOf(a))} & ${firstName(nameOf(b))}`;
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px', p: 1.75 }} data-testid="relationship-card" aria-label={names}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CharacterAvatar character={a} size={34} />
        <ArrowForwardRounded sx={{ fontSize: 20, color: 'm3.onSurfaceVariant' }} />
        <CharacterAvatar character={b} size={34} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, ml: 0.5, fontFamily: literataFamily, fontWeight: 600, letterSpacing: '-0.2px', fontSize: 16 }}>
          {firstName(nameOf(a))}
          <Box component="span" sx={{ color: 'm3.onSurfaceVariant' }}>
            {' & '}
          </Box>
          {firstName(nameOf(b))}
        </Typography>
        <Tooltip title="Edit">
          <IconButton aria-label="Edit" size="small" onClick={onEdit}>
            <EditOutlined sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
        <Tooltip title="Delete">
          <IconButton aria-label="Delete" size="small" onClick={onDelete}>
            <DeleteOutlineRounded sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          mt: 1.25,
          px: 1.25,
          py: 0.375,
          borderRadius: '999px',
          bgcolor: alpha(color, 0.16),
          border: `1px solid ${alpha(color, 0.5)}`,
        }}
      >
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />
        <Typography sx={{ fontFamily: interFamily, fontSize: 12, fontWeight: 600, color }}>{typeLabel(type)}</Typography>
      </Box>
      {description && (
        <Typography variant="bodySmall" component="p" sx={{ color: 'm3.onSurfaceVariant', mt: 1 }}>
          {description}
        </Typography>
      )}
    </Card>
  );
}

/** The add/edit sheet of one link; its choices start from the project the sheet opened with. */
function RelationshipEditor({
  project,
  link,
  latestProject,
  repository,
  onDone,
}: {
  /**
   * The snapshot from the moment of opening. It supplies the dropdown entries, and is written to
   * only when latestProject returns null.
   */
  project: PenholdProject;
  /**
   * Null when adding. When editing, this is the link as it was on opening, the yardstick for what
   * the user changed.
   */
  link: JsonObject | null;
  /**
   * Called on saving, not while rendering.
   */
  latestProject: () => PenholdProject | null;
  repository: PenholdRepository;
  /**
   * Closes the sheet. It runs only after a save, so a refused save leaves the entries on screen.
   */
  onDone: () => void;
}) {
  const characters = project.characters;
  // The initializer runs once, on the first render. An end whose character is not in the cast
  // starts as null, leaving its dropdown blank so that saving asks for a choice. A type not found
  // in relationshipTypes starts as 'friends'.
  const [initial] = useState(() => {
    const known = new Set(characters.map(characterKey));
    const type = link ? connType(link) : 'friends';
    return {
      a: link && known.has(connA(link)) ? connA(link) : null,
      b: link && known.has(connB(link)) ? connB(link) : null,
      type: relationshipTypes.some((entry) => entry.key === type) ? type : 'friends',
    };
  });
  const [a, setA] = useState<string | null>(initial.a);
  const [b, setB] = useState<string | null>(initial.b);
  const [type, setType] = useState(initial.type);
  // Kept exactly as typed; trimming waits until saving, so spaces between words can be entered
  // normally.
  const [description, setDescription] = useState(link ? connDescription(link) : '');

  // Checks the pair, then takes one of three routes: replace the link with the same id, replace
  // the id-less link with the same content, or append a link.
  const handleSave = () => {
    if (a === null || b === null) {
      void showSnackBar('Pick both characters.');
      return;
    }
    // Compares character keys, so a character cannot be linked to itself.
    if (a === b) {
      void showSnackBar('Pick two different characters.');
      return;
    }
    // Links added or removed elsewhere while the sheet was open are in this snapshot, and building
    // on it keeps those changes.
    const latest = latestProject() ?? project;
    const text = description.trim();
    const links = readConns(readGraph(latest));
    const id = link ? connId(link) : '';
    // Trimmed like the text it is compared with, so spaces at the ends do not count as an edit: a
    // stored "old friends " left alone keeps its trailing space.
    const openedDescription = link ? connDescription(link).trim() : '';
    // a link edited here takes what differs from the stored link it opened with: a change another device
    // made to the rest stands (a stored type the sheet cannot show is written as the one it showed)
    const build = (base: JsonObject, whole = false): JsonObject => {
      // The copy leaves the snapshot's object untouched and carries over the id and other keys the
      // sheet does not edit.
      const next: JsonObject = { ...base };
      if (whole || !link || a !== connA(link)) next.a = a;
      if (whole || !link || b !== connB(link)) next.b = b;
      if (whole || !link || type !== connType(link)) next.type = type;
      if (whole || text !== openedDescription) {
        // An emptied description removes the key instead of storing an empty string.
        if (text) next.description = text;
        else delete next.description;
      }
      return next;
    };
    let result: JsonObject[];
    // Stays -1 for a new link and for one with an id. The match is against the link as opened, so
    // an id-less link that has changed since then is not found.
    const unnamedAt = link && id === '' ? links.findIndex((conn) => JSON.stringify(conn) === JSON.stringify(link)) : -1;
    if (id !== '' && links.some((conn) => connId(conn) === id)) {
      result = links.map((conn) => (connId(conn) === id ? build(conn) : conn));
    } else if (unnamedAt >= 0) {
      // a link stored without an id is edited in place (and gets one), never copied beside itself
      result = links.map((conn, index) => (index === unnamedAt ? build({ ...conn, id: newConnId() }) : conn));
    } else {
      // Reached for a new link, and for an edited one that can no longer be found in the newest
      // list. The base holds nothing but a fresh id, so whole must be true: otherwise an edited
      // link's unchanged ends and type would be missing.
      result = [...links, build({ id: newConnId() }, true)];
    }
    // Must be the same project the links were read from, or the list would overwrite a different
    // state.
    saveConns(repository, latest, result);
    onDone();
  };

  return (
    <Stack spacing={2} sx={{ px: 2.5, pb: 3, pt: 0.5 }}>
      <Typography component="h2" sx={{ fontFamily: literataFamily, fontSize: 20, fontWeight: 600 }}>
        {link ? 'Edit relationship' : 'New relationship'}
      </Typography>
      <CharacterDropdown label="First character" value={a} characters={characters} onChange={setA} />
      <CharacterDropdown label="Second character" value={b} characters={characters} onChange={setB} />
      <Typography variant="labelLarge" sx={{ color: 'm3.onSurfaceVariant' }}>
        Bond
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="radiogroup" aria-label="Bond">
        {relationshipTypes.map((entry) => (
          <TypeChip key={entry.key} typeKey={entry.key} chosen={entry.key === type} onTap={() => setType(entry.key)} />
        ))}
      </Box>
      <TextField
        label="Description (optional)"
        placeholder="How do they collide, love or betray?"
        value={description}
        onChange={(event) => setDescription(event.target.value)}
        multiline
        maxRows={3}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <Button variant="contained" size="large" fullWidth onClick={handleSave}>
        {link ? 'Save relationship' : 'Add relationship'}
      </Button>
    </Stack>
  );
}

/**
 * Offers the cast by name but works in character keys. There is no blank entry, so a choice can be
 * changed but not cleared.
 */
function CharacterDropdown({
  label,
  value,
  characters,
  onChange,
}: {
  label: string;
  /**
   * Null means nothing chosen yet; it is passed to the select as an empty string to keep the field
   * controlled.
   */
  value: string | null;
  characters: readonly CharacterSheet[];
  /**
   * Receives the characterKey of the picked entry, the same kind of value that the link's ends are
   * compared with.
   */
  onChange: (id: string) => void;
}) {
  return (
    <TextField select fullWidth label={label} value={value ?? ''} onChange={(event) => onChange(event.target.value)}
      slotProps={{ select: { displayEmpty: false } }}>
      {characters.map((character, index) => (
        <MenuItem key={index} value={characterKey(character)}>
          <Typography noWrap component="span">
            {nameOf(character)}
          </Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * One option of the bond radio group. The choice shows in a stronger fill (0.2 instead of 0.08), a
 * thicker border and aria-checked. Tapping the chosen chip sets the same type again, so one bond
 * stays selected.
 */
function TypeChip({ typeKey, chosen, onTap }: { typeKey: string; chosen: boolean; onTap: () => void }) {
  const color = typeColor(typeKey);
  return (
    <ButtonBase
      role="radio"
      aria-checked={chosen}
      onClick={onTap}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.875,
        px: 1.5,
        py: 0.75,
        borderRadius: '999px',
        bgcolor: alpha(color, chosen ? 0.2 : 0.08),
        border: chosen ? `1.5px solid ${color}` : `1px solid ${alpha(color, 0.25)}`,
      }}
    >
      <Box sx={{ width: 9, height: 9, borderRadius: '50%', bgcolor: color }} />
      <Typography component="span" sx={{ fontFamily: interFamily, fontSize: 13, fontWeight: 600, color: chosen ? color : 'm3.onSurface' }}>
        {typeLabel(typeKey)}
      </Typography>
    </ButtonBase>
  );
}
