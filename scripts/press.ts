// The press's people who are not on this machine, as a command: `npm run press -- <area> <verb> ...`.
import path from 'node:path';
import { addSoundtrack, PressCommandError, type PressCommandRun } from '../server/music/soundtrack_command.js';
import { submissionVerb } from '../server/publishing/press_commands.js';

type Verb = (run: PressCommandRun) => void | Promise<void>;

/** Every area and its verbs; an area adds its own line here. */
const areas: Record<string, Record<string, { verb: Verb; usage: string }>> = {
  soundtrack: {
    add: { verb: addSoundtrack, usage: 'soundtrack add <projectId> <audio file> [title]' },
  },
  submission: {
    list: { verb: submissionVerb('list'), usage: 'submission list' },
    status: { verb: submissionVerb('status'), usage: 'submission status <id> <status>' },
    feedback: { verb: submissionVerb('feedback'), usage: 'submission feedback <id> <text>' },
  },
};

function usage(): string {
  const lines = Object.values(areas).flatMap((verbs) => Object.values(verbs).map((entry) => `  npm run press -- ${entry.usage}`));
  return ['Usage:', ...lines].join('\n');
}

async function main(argv: readonly string[]): Promise<number> {
  const [area, verb, ...args] = argv;
  const entry = area && verb ? areas[area]?.[verb] : undefined;
  if (!entry) {
    process.stderr.write(`${usage()}\n`);
    return 2;
  }
  const dataDir = path.resolve(process.env.PENHOLD_DATA_DIR ?? 'data');
  try {
    await entry.verb({ args, dataDir, print: (line) => process.stdout.write(`${line}\n`) });
    return 0;
  } catch (error) {
    if (error instanceof PressCommandError) {
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
    throw error;
  }
}

process.exitCode = await main(process.argv.slice(2));
