// An OpenAI-compatible chat-completions endpoint, used for AI answers only when the settings name one.

/** Where the model is and how to reach it; the key is a secret and never leaves this module. */
export interface ModelSettings {
  /** The API root ("https://host/v1") or the full chat-completions address. */
  readonly url: string;
  readonly name: string;
  readonly key: string;
}

/** The settings from PENHOLD_MODEL_URL, PENHOLD_MODEL_NAME and PENHOLD_MODEL_KEY; null unless all three are set. */
export function modelSettingsFromEnv(env: NodeJS.ProcessEnv): ModelSettings | null {
  const url = env.PENHOLD_MODEL_URL?.trim() ?? '';
  const name = env.PENHOLD_MODEL_NAME?.trim() ?? '';
  const key = env.PENHOLD_MODEL_KEY?.trim() ?? '';
  return url && name && key ? { url, name, key } : null;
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

/** Asks the model for one JSON object; throws `ModelFailure` with a plain sentence on any failure. */
export async function askModelForJson(settings: ModelSettings, system: string, user: string, timeLimitMs = 180_000): Promise<unknown> {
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
      signal: AbortSignal.timeout(timeLimitMs),
    });
  } catch {
    throw new ModelFailure('The analysis model could not be reached. Please try again later.');
  }
  if (!response.ok) throw new ModelFailure(`The analysis model refused the request (HTTP ${response.status}). Please try again later.`);
  let content: unknown;
  try {
    const body = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
    content = body.choices?.[0]?.message?.content;
  } catch {
    throw new ModelFailure('The analysis model sent an answer that could not be read.');
  }
  if (typeof content !== 'string') throw new ModelFailure('The analysis model sent an empty answer.');
  try {
    return parseReplyJson(content);
  } catch {
    throw new ModelFailure('The analysis model did not answer in JSON.');
  }
}
