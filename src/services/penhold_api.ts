import { VeApiClient, VeApiException } from '../core/api_client';
import { isJsonObject, type JsonObject, type JsonValue } from '../util/json';

/** The product's web operations besides chapter sync: exports, serial publishing and book covers. */
export class PenholdApi {
  constructor(private readonly client: VeApiClient) {}

  /** Exports the chosen chapters to Glimmerset; the answer carries "ok", "error" and "url". */
  exportToGlimmerset(projectId: string, chapterIds: readonly string[]): Promise<JsonObject> {
    return this.post('/api/penhold/export/glimmerset', projectId, chapterIds);
  }

  /** Exports the chosen chapters to Selfward; "created" false means an existing book was updated. */
  exportToSelfward(projectId: string, chapterIds: readonly string[]): Promise<JsonObject> {
    return this.post('/api/penhold/export/selfward', projectId, chapterIds);
  }

  /** The project's serial on Novaly: "configured", "reason", "details", "exists", "series". */
  async novalySeriesStatus(projectId: string): Promise<JsonObject> {
    const path = '/api/penhold/novaly/series';
    return asObject(path, await this.client.getJson(path, { projectId }));
  }

  /** Publishes the chosen chapters as the project's serial on Novaly. */
  async publishToNovaly(
    projectId: string,
    chapterIds: readonly string[],
    details: JsonObject,
    applyAldermark: boolean,
  ): Promise<JsonObject> {
    const path = '/api/penhold/novaly/series';
    const body = { projectId, chapterIds: [...chapterIds], details, applyAldermark };
    return asObject(path, await this.client.postJson(path, body));
  }

  /** Asks the server to draw a cover from a prompt; the new address arrives through the project stream. */
  async generateCover(projectId: string, prompt: string): Promise<JsonObject> {
    const path = `${coverPath(projectId)}/ideogram`;
    return asObject(path, await this.client.postJson(path, { prompt }));
  }

  /** Uploads a cover image; the stored address, or "" when the answer names none. */
  async uploadCover(projectId: string, bytes: Uint8Array, contentType: string, filename: string): Promise<string> {
    const answer = await this.client.postMultipart(coverPath(projectId), bytes, contentType, filename);
    const url = isJsonObject(answer) ? answer.coverImageUrl : undefined;
    return typeof url === 'string' ? url : '';
  }

  /** Removes the project's cover. */
  removeCover(projectId: string): Promise<JsonValue> {
    return this.client.deleteJson(coverPath(projectId));
  }

  private async post(path: string, projectId: string, chapterIds: readonly string[]): Promise<JsonObject> {
    return asObject(path, await this.client.postJson(path, { projectId, chapterIds: [...chapterIds] }));
  }
}

function coverPath(projectId: string): string {
  return `/api/penhold/projects/${encodeURIComponent(projectId)}/cover`;
}

/** An empty answer reads as an empty object; anything but an object is a fault of the server. */
function asObject(path: string, answer: JsonValue): JsonObject {
  if (answer === null) return {};
  if (isJsonObject(answer)) return answer;
  throw new TypeError(`Expected a JSON object from ${path}`);
}

const networkError = 'Network error. Check your connection and try again.';

/** The sentence to show for a failed web-server call. */
export function penholdApiError(error: unknown): string {
  if (!(error instanceof VeApiException)) return networkError;
  // Read from the raw body, so even a body that is not quite JSON can carry its sentence.
  const sentence = /"error"\s*:\s*"([^"]+)"/.exec(error.body)?.[1];
  return sentence ?? `The penhold server said no (HTTP ${error.statusCode}).`;
}
