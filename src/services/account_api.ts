import { VeApiClient, VeApiException } from '../core/api_client';
import { isJsonObject, type JsonValue } from '../util/json';

const deletionPath = '/api/account/deletion';

/** The account's deletion status as the server reports it. */
export class DeletionState {
  constructor(
    /** "none", "pending" or "running"; any other value is shown like "none". */
    readonly status: string,
    readonly requestedAt: Date | null,
    readonly scheduledFor: Date | null,
  ) {}

  /** No request: the state after a cancel. */
  static readonly none = new DeletionState('none', null, null);

  /** Reads an answer of the deletion endpoint; an empty answer is an empty object, anything but an object fails. */
  static fromJson(answer: JsonValue | undefined): DeletionState {
    const json = answer ?? {};
    if (!isJsonObject(json)) throw new TypeError('Malformed account deletion response');
    const status = json.status;
    const text = status === undefined || status === null ? 'none' : typeof status === 'string' ? status : JSON.stringify(status);
    return new DeletionState(text, dateOf(json.requestedAt), dateOf(json.scheduledFor));
  }

  get pending(): boolean {
    return this.status === 'pending';
  }

  get running(): boolean {
    return this.status === 'running';
  }
}

function dateOf(value: JsonValue | undefined): Date | null {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const fallbackMessage = 'Something went wrong. Please try again.';

/** The client of account deletion: its state, a request and its cancellation. */
export class AccountApi {
  constructor(private readonly client: VeApiClient) {}

  /** The account's deletion state now. */
  async status(): Promise<DeletionState> {
    return DeletionState.fromJson(await this.client.getJson(deletionPath));
  }

  /** Asks for the account to be deleted; the server checks the typed confirmation. */
  async requestDeletion(confirm: string): Promise<DeletionState> {
    return DeletionState.fromJson(await this.client.postJson(deletionPath, { confirm, source: 'app' }));
  }

  /** Takes a scheduled deletion back. */
  async cancelDeletion(): Promise<void> {
    await this.client.deleteJson(deletionPath);
  }

  /** The sentence for a failed request: the server's "error" when it gave one, else a general one. */
  static messageOf(error: unknown): string {
    if (!(error instanceof VeApiException)) return fallbackMessage;
    try {
      const body: unknown = JSON.parse(error.body);
      if (isJsonObject(body) && typeof body.error === 'string' && body.error !== '') return body.error;
    } catch {
      // an HTML error page or an empty body
    }
    return fallbackMessage;
  }
}
