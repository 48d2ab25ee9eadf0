// An OpenAI-compatible chat-completions endpoint, used for AI answers only when the settings name one.

/** Where the model is and how to reach it; the key is a secret and never leaves this module. */
export interface ModelSettings {
  /** The API root ("https://host/v1") or the full chat-completions address. */
  readonly url: string;
  readonly name: string;
  readonly key: string;
  /** How long one answer may take before the writer is told it failed. */
  readonly timeoutSeconds: number;
}

/** The model's time limit when PENHOLD_MODEL_TIMEOUT_SECONDS is not set. */
export const defaultModelTimeoutSeconds = 90;

/**
 * The settings from PENHOLD_MODEL_URL, PENHOLD_MODEL_NAME and PENHOLD_MODEL_KEY, null unless all
 * three are set; PENHOLD_MODEL_TIMEOUT_SECONDS (a whole number from 5 to 600) sets the time limit.
 */
export function modelSettingsFromEnv(env: NodeJS.ProcessEnv): ModelSettings | null {
  const url = env.PENHOLD_MODEL_URL?.trim() ?? '';
  const name = env.PENHOLD_MODEL_NAME?.trim() ?? '';
  const key = env.PENHOLD_MODEL_KEY?.trim() ?? '';
  const seconds = Number(env.PENHOLD_MODEL_TIMEOUT_SECONDS?.trim() || defaultModelTimeoutSeconds);
  const timeoutSeconds = Number.isInteger(seconds) && seconds >= 5 && seconds <= 600 ? seconds : defaultModelTimeoutSeconds;
  return url && name && key ? { url, name, key, timeoutSeconds } : null;
}

/** The model failed or answered something else than asked for; the message is safe to show and to log. */
export class ModelFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelFailure';
  }
}

function completionsAddress(url: string): string {
  const trimmed = url.replace(/\/+$/, '');
  return /\/chat\/completions$/.test(trimmed) ? trimmed : `${trimmed}/chat/completions`;
}

/** The JSON inside a reply, with a Markdown code fence around it taken off. */
function parseReplyJson(content: string): unknown {
  const fenced = /^\s*```(?:json)?\s*([\s\S]*?)\s*```\s*$/i.exec(content);
  return JSON.parse(fenced ? fenced[1] : content);
}

function timeoutSentence(model: string, settings: ModelSettings): string {
  const seconds = settings.timeoutSeconds;
  return `${model} did not answer within ${seconds} ${seconds === 1 ? 'second' : 'seconds'}. Please try again later.`;
}

/** What the model is asked for, as its failure sentences name it. */
export type ModelPurpose = 'analysis' | 'revision';

/** Asks the model for one JSON object; throws `ModelFailure` with a plain sentence, naming the purpose, on any failure. */
export async function askModelForJson(settings: ModelSettings, system: string, user: string, purpose: ModelPurpose = 'analysis'): Promise<unknown> {
  const model = `The ${purpose} model`;
  let response: Response;
  try {
    response = await fetch(completionsAddress(settings.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.key}` },
      body: JSON.stringify({
        model: settings.name,
        temperature: 0.2,
        response_format: { type: 'json_object' },
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: user },
        ],
      }),
      signal: AbortSignal.timeout(settings.timeoutSeconds * 1000),
    });
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError') throw new ModelFailure(timeoutSentence(model, settings));
    throw new ModelFailure(`${model} could not be reached. Please try again later.`);
  }
  if (!response.ok) throw new ModelFailure(`${model} refused the request (HTTP ${response.status}). Please try again later.`);
  let content: unknown;
  try {
    const body = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
    content = body.choices?.[0]?.message?.content;
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError') throw new ModelFailure(timeoutSentence(model, settings));
    throw new ModelFailure(`${model} sent an answer that could not be read.`);
  }
  if (typeof content !== 'string') throw new ModelFailure(`${model} sent an empty answer.`);
  try {
    return parseReplyJson(content);
  } catch {
    throw new ModelFailure(`${model} did not answer in JSON.`);
  }
}
