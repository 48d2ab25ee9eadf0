import { firstValueFrom } from 'rxjs';
import { IndexedDbKeyValueStore } from '../platform/key_value_store';
import { LocalAuthBackend } from '../platform/local_auth_backend';
import { LocalDocumentStore } from '../platform/local_document_store';
import type { Platform } from '../platform/platform';
import { apiRoot } from './api_root';
import { VeInstall } from './install_info';

/** Starts the platform layers the app runs on; completes when they are ready. */
export async function veBootstrap(): Promise<Platform> {
  await VeInstall.init();
  const keyValue = new IndexedDbKeyValueStore();
  const auth = await LocalAuthBackend.restore(apiRoot, keyValue);
  const documents = new LocalDocumentStore(apiRoot, auth);
  _askForPersistentStorage();
  return { auth, documents, keyValue, apiRoot };
}

/** The first page: the landing page for nobody signed in, else the dashboard. Waits for the device's sign-in state. */
export async function veFirstLocation(platform: Platform): Promise<string> {
  const user = await firstValueFrom(platform.auth.userChanges());
  return user ? '/dashboard' : '/intro';
}

function _askForPersistentStorage(): void {
  // drafts and the offline copy should survive the browser's storage clean-ups; a refusal changes nothing
  try {
    navigator.storage?.persist?.().catch(() => {});
  } catch {
    // not offered here (an insecure origin, an older web view)
  }
}
